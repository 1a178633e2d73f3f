// The one theme every screen draws with. States are shown through tones
// (a foreground colour with its soft background), never through loose colours.

export const colors = Object.freeze({
  primary: '#1D3FD8',
  primarySoft: '#EEF2FF',
  bg: '#F4F6FB',
  card: '#FFFFFF',
  surfaceMuted: '#F1F5F9',
  text: '#0F172A',
  muted: '#64748B',
  border: '#E2E8F0',
  success: '#16A34A',
  successBg: '#DCFCE7',
  danger: '#DC2626',
  dangerBg: '#FEE2E2',
  warning: '#B45309',
  warningBg: '#FEF3C7',
  info: '#1D4ED8',
  infoBg: '#DBEAFE',
});

export type ColorToken = keyof typeof colors;

export const radius = Object.freeze({ md: 12, lg: 18, pill: 999 });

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
