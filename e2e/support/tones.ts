// Tones in and out of a page's calls: a microphone that speaks one steady
// tone, so a party's voice can be told from the others', and what the page
// receives on its latest call, read by a WebAudio analyser over a second.
import type { BrowserContext, Page } from 'playwright-core';

/**
 * A tone counts as heard from this strength (dB of the analyser) on. Measured
 * here: a voice a party hears reads -24 to -32 dB, one it does not -64 dB or less.
 */
export const HEARD_DB = -50;

/** Every page of `context` gets a microphone that speaks `hz` (call before its pages load). */
export async function speakTone(context: BrowserContext, hz: number): Promise<void> {
  await context.addInitScript((frequency) => {
    const media = navigator.mediaDevices;
    if (!media) return;
    const original = media.getUserMedia.bind(media);
    let audio: AudioContext | undefined;
    let voice: GainNode | undefined;
    media.getUserMedia = async (constraints) => {
      if (!constraints?.audio || constraints.video) return original(constraints);
      if (!audio || !voice) {
        audio = new AudioContext();
        const tone = audio.createOscillator();
        tone.frequency.value = frequency;
        voice = audio.createGain();
        voice.gain.value = 0.3;
        tone.connect(voice);
        tone.start();
      }
      await audio.resume().catch(() => undefined);
      // A stream of its own each time: the app stops the tracks of a call that ended.
      const out = audio.createMediaStreamDestination();
      voice.connect(out);
      return out.stream;
    };
  }, hz);
}

/**
 * How strongly each named tone (its frequencies, the weakest one counting)
 * is in the audio the page receives on its latest call: the strongest dB of
 * an analyser read ten times over a second. Null while the page has no call
 * audio. Needs keepPeerConnections on the context.
 */
export function heardTones(
  page: Page,
  tones: Record<string, readonly number[]>,
): Promise<Record<string, number> | null> {
  return page.evaluate(async (wanted) => {
    interface Probe {
      audio: AudioContext;
      analyser: AnalyserNode;
      track: MediaStreamTrack;
      element: HTMLAudioElement;
    }
    const w = window as unknown as { __peers: RTCPeerConnection[]; __toneProbes?: Probe[] };
    const pc = w.__peers.at(-1);
    const track = pc
      ?.getReceivers()
      .map((r) => r.track)
      .find((t) => t?.kind === 'audio' && t.readyState === 'live');
    if (!pc || pc.connectionState === 'closed' || !track) return null;
    const probes = (w.__toneProbes ??= []);
    for (const old of probes.filter((p) => p.track.readyState === 'ended')) {
      void old.audio.close();
      probes.splice(probes.indexOf(old), 1);
    }
    let probe = probes.find((p) => p.track === track);
    if (!probe) {
      const audio = new AudioContext();
      await audio.resume().catch(() => undefined);
      const stream = new MediaStream([track]);
      // Chromium hands a remote track to WebAudio only while a media element plays it.
      const element = new Audio();
      element.muted = true;
      element.srcObject = stream;
      void element.play().catch(() => undefined);
      const analyser = audio.createAnalyser();
      analyser.fftSize = 8192;
      analyser.smoothingTimeConstant = 0;
      audio.createMediaStreamSource(stream).connect(analyser);
      probe = { audio, analyser, track, element };
      probes.push(probe);
    }
    const bins = new Float32Array(probe.analyser.frequencyBinCount);
    const strongest = new Float32Array(bins.length).fill(-Infinity);
    for (let i = 0; i < 10; i++) {
      await new Promise((r) => setTimeout(r, 100));
      probe.analyser.getFloatFrequencyData(bins);
      for (let j = 0; j < bins.length; j++) strongest[j] = Math.max(strongest[j]!, bins[j]!);
    }
    // No named helpers in here: the test runner's transform would add a name
    // helper the page does not have.
    const hzPerBin = probe.audio.sampleRate / probe.analyser.fftSize;
    const levels: Record<string, number> = {};
    for (const [name, hzs] of Object.entries(wanted)) {
      let weakest = Infinity;
      for (const hz of hzs) {
        const centre = Math.round(hz / hzPerBin);
        let best = -Infinity;
        for (let k = centre - 2; k <= centre + 2; k++)
          best = Math.max(best, strongest[k] ?? -Infinity);
        weakest = Math.min(weakest, Math.round(best));
      }
      levels[name] = weakest;
    }
    return levels;
  }, tones);
}
