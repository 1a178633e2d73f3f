// React Native's virtualised list; see longListFlat.tsx.
export { LongList } from './longListFlat';
