// In a browser a remote track is silent until a media element plays it.
// JsSIP is a chunk of its own, fetched when the webphone first needs it, so
// a page that never registers a webphone (the sign-in screen) never loads it.
import { deferUserAgent } from './deferredUserAgent';
import type { SipStackConfig, SipUserAgent } from './sipStack';
import type { RemoteAudioPlayer } from './sipStackJssip';

export const playRemoteAudio: RemoteAudioPlayer = (connection) => {
  const audio = new Audio();
  audio.autoplay = true;
  const onTrack = (event: RTCTrackEvent) => {
    if (event.track.kind !== 'audio') return;
    audio.srcObject = event.streams[0] ?? new MediaStream([event.track]);
    void audio.play().catch(() => undefined);
  };
  connection.addEventListener('track', onTrack);
  return () => {
    connection.removeEventListener('track', onTrack);
    audio.pause();
    audio.srcObject = null;
  };
};

export function createUserAgent(config: SipStackConfig): SipUserAgent {
  return deferUserAgent(() =>
    import('./sipStackJssip').then(({ createJssipUserAgent }) =>
      createJssipUserAgent(config, { playRemoteAudio, sendCodec: 'encoding' }),
    ),
  );
}
