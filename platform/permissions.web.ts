// A page gets the microphone only through the browser's own prompt, which
// getUserMedia raises. The stream it hands out is stopped at once: asking is
// all that is wanted here, and a live track would keep the browser's
// recording indicator on. Bluetooth and notification permissions are Android
// matters; a browser reports them as not granted.
import type { PermissionAnswers, Permissions } from './permissions';

async function askForMicrophone(): Promise<boolean> {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!media || typeof media.getUserMedia !== 'function') return false;
  try {
    const stream = await media.getUserMedia({ audio: true, video: false });
    for (const track of stream.getTracks()) track.stop();
    return true;
  } catch {
    return false;
  }
}

export const permissions: Permissions = {
  apiLevel: () => null,

  async request(asked) {
    const answers: PermissionAnswers = {};
    for (const p of asked) answers[p] = p === 'RECORD_AUDIO' ? await askForMicrophone() : false;
    return answers;
  },

  async check(permission) {
    if (permission !== 'RECORD_AUDIO') return false;
    try {
      const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
      return status.state === 'granted';
    } catch {
      return false;
    }
  },
};
