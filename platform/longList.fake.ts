// Jest draws the FlatList, so tests can read its props.
export { LongList } from './longListFlat';
