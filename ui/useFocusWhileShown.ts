// A view that covers the screen (the call overlay) takes the focus when it
// shows and gives it back when it goes. Moving the focus and making the page
// beneath inert restyles the whole page, so it waits until the view's first
// frame is drawn: the view is seen first.
import { useEffect, type RefObject } from 'react';

import { takeFocus } from '@/platform/accessibility';
import { afterNextPaint } from '@/platform/afterPaint';

export function useFocusWhileShown(shown: boolean, ref: RefObject<unknown>) {
  useEffect(() => {
    if (!shown) return undefined;
    let release: (() => void) | undefined;
    const cancel = afterNextPaint(() => {
      release = takeFocus(ref.current);
    });
    return () => {
      cancel();
      release?.();
    };
  }, [shown, ref]);
}
