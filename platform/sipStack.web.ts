// In a browser a remote track is silent until a media element plays it.
import type { SipStackConfig, SipUserAgent } from './sipStack';
import { createJssipUserAgent, type RemoteAudioPlayer } from './sipStackJssip';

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
  return createJssipUserAgent(config, { playRemoteAudio, sendCodec: 'encoding' });
}
