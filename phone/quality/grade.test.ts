/*
 * Checks the call-quality arithmetic against tables of figures, from the single conversions up to
 * the whole estimate. Several tables include input outside the valid range, so the clamping is
 * tested along with the curves. The tolerance differs by group: the single conversions must match
 * to within 0.005, the combined R and MOS to within 0.05.
 */
import {
  delayImpairment,
  estimateQuality,
  gradeFromR,
  lossImpairment,
  mosFromR,
  type NetworkFigures,
} from './grade';

describe('mosFromR', () => {
  // The R-to-MOS pairs of G.109's quality bands and G.107 Figure B.1.
  it.each([
    [100, 4.5],
    [93.2, 4.41],
    [90, 4.34],
    [80, 4.02],
    [70, 3.6],
    [60, 3.1],
    [50, 2.58],
    [0, 1],
    [-5, 1],
    [120, 4.5],
  ])('R %p gives MOS %p', (r, mos) => {
    expect(mosFromR(r)).toBeCloseTo(mos, 2);
  });
});

describe('impairments', () => {
  // 177.3 ms is the knee: above it a second slope is added, so 300 ms costs 0.024 × 300 + 0.11 ×
  // 122.7 = 20.697.
  it.each([
    [0, 0],
    [100, 2.4],
    [177.3, 4.255],
    [300, 20.697],
    [-10, 0],
  ])('one-way delay %p ms costs Id %p', (delay, id) => {
    expect(delayImpairment(delay)).toBeCloseTo(id, 2);
  });

  it.each([
    [0, 0],
    [1, 3.641],
    [5, 15.781],
    [15, 35.536],
    [100, 75.94],
    [150, 75.94],
  ])('G.711 with concealment at %p %% loss costs Ie,eff %p', (loss, ie) => {
    expect(lossImpairment(loss)).toBeCloseTo(ie, 2);
  });
});

describe('estimateQuality', () => {
  // Delay seen by the listener: rtt/2 + 2 × jitter + one 20 ms packet.
  it.each<[NetworkFigures, number, number, string]>([
    [{ loss: 0, jitterMs: 0, rttMs: 0 }, 92.72, 4.4, 'good'],
    [{ loss: 0, jitterMs: 0, rttMs: 40 }, 92.24, 4.39, 'good'],
    [{ loss: 0.01, jitterMs: 5, rttMs: 40 }, 88.36, 4.3, 'good'],
    [{ loss: 0, jitterMs: 30, rttMs: 300 }, 81.88, 4.09, 'good'],
    [{ loss: 0.05, jitterMs: 10, rttMs: 100 }, 75.26, 3.83, 'fair'],
    [{ loss: 0, jitterMs: 0, rttMs: 600 }, 69.82, 3.59, 'fair'],
    [{ loss: 0.15, jitterMs: 5, rttMs: 20 }, 56.7, 2.93, 'poor'],
    [{ loss: 0.3, jitterMs: 40, rttMs: 400 }, 20.78, 1.27, 'poor'],
    [{ loss: 1, jitterMs: 500, rttMs: 3000 }, 0, 1, 'poor'],
  ])('%j gives R %p, MOS %p, %s', (figures, r, mos, grade) => {
    // For the fifth row, 100/2 + 2 × 10 + 20 = 90 ms costs 2.16 and 5 % loss costs 15.78, which
    // leaves 75.26 of 93.2.
    const estimate = estimateQuality(figures);
    expect(estimate.r).toBeCloseTo(r, 1);
    expect(estimate.mos).toBeCloseTo(mos, 1);
    expect(estimate.grade).toBe(grade);
  });

  // Without the guard NaN would pass through the clamps and fail both comparisons in gradeFromR,
  // ending as 'poor'.
  it('treats an unknown loss as none rather than grading NaN', () => {
    expect(estimateQuality({ loss: NaN, jitterMs: 0, rttMs: 0 }).grade).toBe('good');
  });

  it.each([
    [80, 'good'],
    [79.9, 'fair'],
    [60, 'fair'],
    [59.9, 'poor'],
  ])('R %p is %s', (r, grade) => {
    expect(gradeFromR(r)).toBe(grade);
  });
});
