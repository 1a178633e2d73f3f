// The one theme every screen draws with. States are shown through tones
// (a foreground colour with its soft background), never through loose colours.
// Every text colour reads at 4.5:1 or more on the backgrounds it is drawn on
// (WCAG 2.2 AA); three values are a shade darker than first drawn for that:
// `muted` (#64748B was 4.3:1 on `bg` and the soft tiles), `success` (#16A34A
// was 3.3:1 under white button text and 3.0:1 on `successBg`) and `danger`
// (#DC2626 was 4.5:1 on `bg` only just short, 4.0:1 on `dangerBg`).

export const colors = Object.freeze({
  primary: '#1D3FD8',
  primarySoft: '#EEF2FF',
  bg: '#F4F6FB',
  card: '#FFFFFF',
  surfaceMuted: '#F1F5F9',
  text: '#0F172A',
  muted: '#56657C',
  border: '#E2E8F0',
  success: '#15803D',
  successBg: '#DCFCE7',
  danger: '#B91C1C',
  dangerBg: '#FEE2E2',
  warning: '#B45309',
  warningBg: '#FEF3C7',
  info: '#1D4ED8',
  infoBg: '#DBEAFE',
});

export type ColorToken = keyof typeof colors;

export const radius = Object.freeze({ md: 12, lg: 18, pill: 999 });

/** The least width and height of anything pressable, in layout units (48 dp). */
export const TOUCH_TARGET = 48;

/** Spacing: n steps of 4 layout units; n may be fractional. */
export function space(n: number): number {
  return n * 4;
}

export type Tone = 'info' | 'success' | 'danger' | 'warning' | 'muted';

export interface ToneColors {
  bg: string;
  fg: string;
}

const TONES: Readonly<Record<Tone, ToneColors>> = Object.freeze({
  info: { bg: colors.infoBg, fg: colors.info },
  success: { bg: colors.successBg, fg: colors.success },
  danger: { bg: colors.dangerBg, fg: colors.danger },
  warning: { bg: colors.warningBg, fg: colors.warning },
  muted: { bg: colors.surfaceMuted, fg: colors.muted },
});

/** The (background, foreground) pair of a tone. */
export function tone(name: Tone): ToneColors {
  return TONES[name];
}
