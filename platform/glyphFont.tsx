// The icon as the icon font's own text component.
import Ionicons from '@expo/vector-icons/Ionicons';

import type { GlyphProps } from './glyph';

export function Glyph({ name, size, color }: GlyphProps) {
  return <Ionicons name={name} size={size} color={color} aria-hidden />;
}
