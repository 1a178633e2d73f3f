// The icon in the browser: a span holding the font's glyph. The first icon
// drawn registers the font, as the font's own component does, and the class
// with what that component sets (one class rather than the same properties
// written to every icon).
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';

import type { GlyphProps } from './glyph';

const FONT = Ionicons.getFontFamily();
const CLASS = 'app-glyph';
const prepared = { font: false, sheet: false };

function prepare(): void {
  if (!prepared.font) {
    prepared.font = true;
    Ionicons.loadFont().catch(() => {
      // Without the font the glyph shows as a box; the text beside it still reads.
      prepared.font = false;
    });
  }
  if (prepared.sheet || typeof document === 'undefined') return;
  prepared.sheet = true;
  const style = document.createElement('style');
  style.textContent = `.${CLASS} { font-family: ${FONT}; font-weight: normal; font-style: normal; user-select: none; white-space: pre; position: relative; }`;
  document.head.appendChild(style);
}

export const Glyph = memo(function Glyph({ name, size, color }: GlyphProps) {
  prepare();
  const code = Ionicons.glyphMap[name];
  return (
    <span aria-hidden="true" className={CLASS} style={{ fontSize: size, color }}>
      {typeof code === 'number' ? String.fromCodePoint(code) : ''}
    </span>
  );
});
