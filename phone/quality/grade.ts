// Call quality from the received audio's numbers, with the E-model of ITU-T
// G.107 reduced to what a webphone can measure: the delay impairment of
// Cole & Rosenbluth (2001), the packet-loss impairment of G.107's Ie,eff with
// G.711's values from G.113 Appendix I, and G.107 Annex B's R-to-MOS mapping.
// Pure numbers in, pure numbers out: no clock, no platform.

/** R0 − Is with G.107's default values, as Cole & Rosenbluth use it. */
const BASE_R = 93.2;
/** G.711 has no coding impairment of its own (G.113 Appendix I). */
const CODEC_IE = 0;
/** G.711 with packet-loss concealment, random loss (G.113 Appendix I). */
const CODEC_BPL = 25.1;
/** One 20 ms packet of PCMU is buffered before it can be played. */
const CODEC_DELAY_MS = 20;

export type QualityGrade = 'good' | 'fair' | 'poor';

export interface NetworkFigures {
  /** Share of the received audio's packets lost, 0 to 1. */
  loss: number;
  /** Interarrival jitter of the received audio, in ms. */
  jitterMs: number;
  /** Round-trip time of the media path, in ms; 0 when not known. */
  rttMs: number;
}

export interface QualityEstimate {
  r: number;
  mos: number;
  grade: QualityGrade;
}

/** Delay impairment Id for a one-way mouth-to-ear delay in ms. */
export function delayImpairment(oneWayMs: number): number {
  const d = Math.max(0, oneWayMs);
  return 0.024 * d + (d > 177.3 ? 0.11 * (d - 177.3) : 0);
}

/** Effective equipment impairment Ie,eff for a loss in percent (random loss, BurstR = 1). */
export function lossImpairment(lossPercent: number, ie = CODEC_IE, bpl = CODEC_BPL): number {
  const ppl = Math.min(100, Math.max(0, lossPercent));
  return ie + ((95 - ie) * ppl) / (ppl + bpl);
}

/** G.107 Annex B: the R factor as a mean opinion score from 1 to 4.5. */
export function mosFromR(r: number): number {
  if (r <= 0) return 1;
  if (r >= 100) return 4.5;
  return 1 + 0.035 * r + r * (r - 60) * (100 - r) * 7e-6;
}

/**
 * One-way delay as the listener meets it: half the round trip, a jitter
 * buffer of twice the jitter, and one packet of the codec.
 */
export function effectiveDelayMs({ jitterMs, rttMs }: NetworkFigures): number {
  return Math.max(0, rttMs) / 2 + 2 * Math.max(0, jitterMs) + CODEC_DELAY_MS;
}

/** Good from R 80 (MOS about 4.0), poor below R 60 (MOS about 3.1): the bands of G.109. */
export function gradeFromR(r: number): QualityGrade {
  if (r >= 80) return 'good';
  if (r >= 60) return 'fair';
  return 'poor';
}

export function estimateQuality(figures: NetworkFigures): QualityEstimate {
  const loss = Number.isFinite(figures.loss) ? figures.loss : 0;
  const r = Math.min(
    100,
    Math.max(0, BASE_R - delayImpairment(effectiveDelayMs(figures)) - lossImpairment(loss * 100)),
  );
  return { r, mos: mosFromR(r), grade: gradeFromR(r) };
}
