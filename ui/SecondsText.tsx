// A text that moves on with the shared second clock (a call's running time).
// Where the platform can rewrite a drawn text (the web), a tick writes the
// new text into it and no component draws: in a list of calls that is 35
// text nodes a second instead of 35 components, their styles and React's
// comparison. Elsewhere, or when the text appears or goes, it draws again.
import { useEffect, useLayoutEffect, useReducer, useRef } from 'react';
import { Text, type TextProps } from 'react-native';

import { rewriteText } from '@/platform/hostText';

import { secondClock } from './useTicker';

export interface SecondsTextProps extends Omit<TextProps, 'children'> {
  /** Follows the clock; otherwise shows the text at its latest draw. */
  active: boolean;
  /** The text at `now` (ms); null shows nothing. */
  text: (now: number) => string | null;
}

export function SecondsText({ active, text, ...props }: SecondsTextProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const host = useRef<Text>(null);
  const textAt = useRef(text);
  // What the screen shows, whoever wrote it.
  const shown = useRef<string | null>(null);
  const value = text(secondClock.getState());

  // React leaves the text alone when it draws what it drew last time, which
  // a rewrite may have changed since.
  useLayoutEffect(() => {
    textAt.current = text;
    if (value !== null && shown.current !== value) rewriteText(host.current, value);
    shown.current = value;
  });

  useEffect(() => {
    if (!active) return undefined;
    const tick = (now: number) => {
      const next = textAt.current(now);
      if (next === shown.current) return;
      if (next !== null && shown.current !== null && rewriteText(host.current, next)) {
        shown.current = next;
      } else {
        redraw();
      }
    };
    const off = secondClock.subscribe(tick);
    // A tick between the draw and the subscription.
    tick(secondClock.getState());
    return off;
  }, [active]);

  if (value === null) return null;
  return (
    <Text ref={host} {...props}>
      {value}
    </Text>
  );
}
