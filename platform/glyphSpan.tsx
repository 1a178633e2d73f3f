// The icon in the browser: a span holding the font's glyph. The font is
// registered by the first icon drawn, as the font's own component does.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, type CSSProperties } from 'react';

import type { GlyphProps } from './glyph';

const FONT = Ionicons.getFontFamily();
const font = { asked: false };

function askForFont(): void {
  if (font.asked) return;
  font.asked = true;
  Ionicons.loadFont().catch(() => {
    // Without the font the glyph shows as a box; the text beside it still reads.
    font.asked = false;
  });
}

export const Glyph = memo(function Glyph({ name, size, color }: GlyphProps) {
  askForFont();
  const code = Ionicons.glyphMap[name];
  const style: CSSProperties = { ...BASE, fontSize: size, color };
  return (
    <span aria-hidden="true" style={style}>
      {typeof code === 'number' ? String.fromCodePoint(code) : ''}
    </span>
  );
});

// What the font's text component sets, as plain CSS.
const BASE: CSSProperties = {
  fontFamily: FONT,
  fontWeight: 'normal',
  fontStyle: 'normal',
  userSelect: 'none',
  whiteSpace: 'pre',
  position: 'relative',
};
