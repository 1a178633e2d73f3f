// Jest: no development scale.
export const FONT_SCALE_CAPS: readonly number[] = [1.5, 2];

export function textScale(): number {
  return 1;
}

export function installTextScale(): void {}
