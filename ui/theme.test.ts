/*
 * Pins the spacing, tone and radius values, then computes the contrast ratio of colour pairs and
 * requires at least 4.5:1 for each. Those pairs are listed by name and looked up in the theme when
 * the test runs, so a changed colour is measured again without editing the table.
 */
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

// WCAG 2.2 relative luminance and contrast of two "#RRGGBB" colours.
function contrast(a: string, b: string): number {
  const lum = (hex: string) => {
    // Offsets 1, 3 and 5 skip the "#" and start the red, green and blue digits. A short form such
    // as "#FFF" leaves the last channel empty, which gives NaN and fails the check.
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // The lighter colour goes first, so the argument order doesn't matter: black and white give 1.05
  // / 0.05 = 21 either way.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

describe('contrast (WCAG 2.2 AA: 4.5:1 for text)', () => {
  const white = '#FFFFFF';
  // Every text colour on every background the app draws it on.
  it.each<[string, string, string]>([
    ...(['text', 'muted', 'primary', 'danger', 'warning', 'info', 'success'] as const).flatMap(
      (fg) =>
        (['card', 'bg', 'surfaceMuted'] as const).map((bg): [string, string, string] => [
          fg,
          bg,
          '',
        ]),
    ),
    ['muted', 'primarySoft', ''],
    ['primary', 'primarySoft', ''],
    ['text', 'primarySoft', ''],
    ...(['info', 'success', 'danger', 'warning', 'muted'] as const).map(
      (name): [string, string, string] => [`${name} tone`, name, 'tone'],
    ),
    ['white', 'primary', 'button'],
    ['white', 'success', 'button'],
    ['white', 'danger', 'button'],
  ])('%s on %s', (fg, bg, kind) => {
    const palette = colors as Readonly<Record<string, string>>;
    // In a tone row `bg` holds the tone's name and `fg` is just a label for the test title. White
    // is handled apart because the palette has no such key.
    const [front, back] =
      kind === 'tone'
        ? [tone(bg as Tone).fg, tone(bg as Tone).bg]
        : [fg === 'white' ? white : palette[fg]!, palette[bg]!];
    expect(contrast(front, back)).toBeGreaterThanOrEqual(4.5);
  });
});
