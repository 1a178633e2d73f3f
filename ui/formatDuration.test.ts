/*
 * Pins the clock text at its edges: fractions are cut, 3600 adds an hour field, negatives and NaN
 * give zero.
 */
import { formatDuration } from './formatDuration';

describe('formatDuration', () => {
  it.each([
    [0, '00:00'],
    [59.9, '00:59'],
    [61, '01:01'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3661, '1:01:01'],
    [36000, '10:00:00'],
    [-5, '00:00'],
    [Number.NaN, '00:00'],
  ])('%p gives %p', (seconds, expected) => {
    expect(formatDuration(seconds)).toBe(expected);
  });
});
