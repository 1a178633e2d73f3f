// The long list in the browser: a plain scrolling view holding every row.
// The web FlatList draws every mounted cell again on each change of the list
// and measures each cell in script; here a row is drawn once, and again only
// when its record changes, and the browser lays out and paints only the rows
// near the screen (content-visibility), which does in CSS what virtualising
// does in script. Rows are stacked in block layout rather than flex, so a new
// page lays out only its own rows. There is no pull-to-refresh gesture in a browser.
import { Fragment, memo, useEffect, useRef, type ReactElement } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { EndWatch } from './longListEnd';
import type { LongListProps } from './longList';

// Rows are kept in groups of this many, each a unit the browser skips as a
// whole while it is off screen.
const GROUP = 20;

interface GroupProps<T> {
  data: readonly T[];
  start: number;
  renderItem: (item: T, index: number) => ReactElement | null;
  keyOf: (item: T, index: number) => string;
}

function sameGroup<T>(a: GroupProps<T>, b: GroupProps<T>): boolean {
  if (a.start !== b.start || a.renderItem !== b.renderItem || a.keyOf !== b.keyOf) return false;
  const end = a.start + GROUP;
  for (let i = a.start; i < end; i++) if (a.data[i] !== b.data[i]) return false;
  return true;
}

const Group = memo(function Group({ data, start, renderItem, keyOf }: GroupProps<unknown>) {
  const rows: ReactElement[] = [];
  const end = Math.min(start + GROUP, data.length);
  for (let i = start; i < end; i++)
    rows.push(<Fragment key={keyOf(data[i], i)}>{renderItem(data[i], i)}</Fragment>);
  return <div style={GROUP_STYLE}>{rows}</div>;
}, sameGroup) as <T>(props: GroupProps<T>) => ReactElement;

export function LongList<T>({
  testID,
  data,
  renderItem,
  keyOf,
  header,
  empty,
  footer,
  contentStyle,
  onEndReached,
}: LongListProps<T>) {
  const scroller = useRef<View>(null);
  const content = useRef<View>(null);
  const endReached = useRef(onEndReached);
  useEffect(() => {
    endReached.current = onEndReached;
  }, [onEndReached]);

  useEffect(() => {
    // On the web a view's ref is its element.
    const box = scroller.current as unknown as HTMLElement | null;
    const inner = content.current as unknown as HTMLElement | null;
    if (!box || !inner) return;
    const watch = new EndWatch(() => endReached.current());
    const check = () =>
      watch.check({ offset: box.scrollTop, visible: box.clientHeight, content: box.scrollHeight });
    // Sizes are read after the browser's own layout: a new page, the footer
    // coming and going, or a window resized; a scroll reads what is laid out.
    const sizes = new ResizeObserver(check);
    sizes.observe(box);
    sizes.observe(inner);
    box.addEventListener('scroll', check, { passive: true });
    return () => {
      sizes.disconnect();
      box.removeEventListener('scroll', check);
    };
  }, []);

  const groups: ReactElement[] = [];
  for (let start = 0; start < data.length; start += GROUP)
    groups.push(
      <Group key={start} data={data} start={start} renderItem={renderItem} keyOf={keyOf} />,
    );
  return (
    <View ref={scroller} testID={testID} style={styles.scroller}>
      <View ref={content} style={contentStyle}>
        {header}
        {data.length === 0 ? empty : <div style={ROWS_STYLE}>{groups}</div>}
        {footer}
      </View>
    </View>
  );
}

// A group off screen is laid out at the size it had when last drawn, or at
// about twenty cards' height before it ever was.
const GROUP_STYLE = { contentVisibility: 'auto', containIntrinsicSize: 'auto 2400px' } as const;

const ROWS_STYLE = { display: 'block' } as const;

// "overflowY" is a web style the native style types do not list.
const styles = StyleSheet.create({
  scroller: { flex: 1, overflowY: 'auto' } as ViewStyle,
});
