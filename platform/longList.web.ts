// A plain scrolling view in the browser; see longListScroll.tsx.
export { LongList } from './longListScroll';
