// Jest draws the native icon.
export { Glyph } from './glyphFont';
