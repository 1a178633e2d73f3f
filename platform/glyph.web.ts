// A bare span with the glyph; see glyphSpan.tsx.
export { Glyph } from './glyphSpan';
