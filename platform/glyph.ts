// A decorative icon from the app's icon font, hidden from screen readers: the
// text beside it says what it means.
// Implementations: glyph.native.ts (the icon font's text component),
// glyph.web.ts (a bare span with the glyph; the font's own component costs a
// text view, a locale wrapper and two class components per icon, about 50 µs
// each in Chromium, which a long list pays three times a row), glyph.fake.ts
// (Jest: the native one).
import type Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps, ComponentType } from 'react';

export type IconName = ComponentProps<typeof Ionicons>['name'];

export interface GlyphProps {
  name: IconName;
  size: number;
  color: string;
}

export declare const Glyph: ComponentType<GlyphProps>;
