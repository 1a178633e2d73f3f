import type { MicrophoneLevel, ProbeResult } from './networkProbe';

export { probeSipRoundTrip, probeStun } from './networkProbeShared';

/** The loudest moment of the microphone over `durationMs`, read from a WebAudio analyser. */
export async function probeMicrophone(durationMs: number): Promise<ProbeResult<MicrophoneLevel>> {
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
  } catch {
    return { ok: false, error: 'The microphone could not be opened' };
  }
  const context = new AudioContext();
  try {
    const analyser = context.createAnalyser();
    analyser.fftSize = 2048;
    context.createMediaStreamSource(stream).connect(analyser);
    const samples = new Float32Array(analyser.fftSize);
    let peak = 0;
    const end = Date.now() + durationMs;
    while (Date.now() < end) {
      analyser.getFloatTimeDomainData(samples);
      for (const sample of samples) peak = Math.max(peak, Math.abs(sample));
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return { ok: true, peak: Math.min(1, peak) };
  } finally {
    for (const track of stream.getTracks()) track.stop();
    void context.close().catch(() => undefined);
  }
}
