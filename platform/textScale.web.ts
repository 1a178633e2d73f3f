// Browser: the development text scale, drawn with CSS zoom on every text root
// react-native-web makes (an element with dir="auto": a text, a heading, a
// text input; nested texts are spans without it and follow their root),
// which scales the glyphs and the line height as Android's font scale does. Icon glyphs are texts too, but
// they never scale (the icon set turns font scaling off), nor do they here.
export const FONT_SCALE_CAPS: readonly number[] = [1.5, 2];

const STORAGE_KEY = 'ondri.dev.textScale';
const MAX_SCALE = 3;

function parse(value: string | null | undefined): number | null {
  if (!value) return null;
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? Math.min(n, MAX_SCALE) : null;
}

export function textScale(): number {
  if (typeof window === 'undefined') return 1;
  try {
    const fromAddress = parse(new URLSearchParams(window.location.search).get('textScale'));
    if (fromAddress !== null) {
      // Kept for the rest of the visit: the app's own moves drop the query.
      window.localStorage.setItem(STORAGE_KEY, String(fromAddress));
      return fromAddress;
    }
    return parse(window.localStorage.getItem(STORAGE_KEY)) ?? 1;
  } catch {
    return 1;
  }
}

/** The style sheet for `scale`; exported for its test. */
export function textScaleCss(scale: number): string {
  // Text roots (a heading is an h1 to h6, an input or text area carries dir too).
  const text = '[dir="auto"]:not([style*="ionicons"])';
  const rules = [`${text} { zoom: ${scale}; }`];
  for (const cap of FONT_SCALE_CAPS) {
    rules.push(`${text}[data-font-scale-cap="${cap}"] { zoom: ${Math.min(scale, cap)}; }`);
  }
  return rules.join('\n');
}

let installed = false;

export function installTextScale(): void {
  if (installed || typeof document === 'undefined') return;
  const scale = textScale();
  if (scale === 1) return;
  installed = true;
  const style = document.createElement('style');
  style.setAttribute('data-text-scale', String(scale));
  style.textContent = textScaleCss(scale);
  document.head.appendChild(style);
}
