// The icon as the icon font's text component; see glyphFont.tsx.
export { Glyph } from './glyphFont';
