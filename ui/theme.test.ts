import { colors, radius, space, tone, type Tone } from './theme';

describe('space', () => {
  it.each([
    [0, 0],
    [1, 4],
    [3.5, 14],
    [0.5, 2],
  ])('space(%p) = %p', (n, units) => expect(space(n)).toBe(units));
});

describe('tone', () => {
  it.each<[Tone, string, string]>([
    ['info', colors.infoBg, colors.info],
    ['success', colors.successBg, colors.success],
    ['danger', colors.dangerBg, colors.danger],
    ['warning', colors.warningBg, colors.warning],
    ['muted', '#F1F5F9', colors.muted],
  ])('%s', (name, bg, fg) => expect(tone(name)).toEqual({ bg, fg }));

  it('muted background is the neutral surface', () => {
    expect(tone('muted').bg).toBe(colors.surfaceMuted);
  });

  it('radii', () => expect(radius).toEqual({ md: 12, lg: 18, pill: 999 }));
});
