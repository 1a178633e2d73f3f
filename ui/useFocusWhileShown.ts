// A view that covers the screen (the call overlay) takes the focus when it
// shows and gives it back when it goes.
import { useEffect, type RefObject } from 'react';

import { takeFocus } from '@/platform/accessibility';

export function useFocusWhileShown(shown: boolean, ref: RefObject<unknown>) {
  useEffect(() => {
    if (!shown) return undefined;
    return takeFocus(ref.current);
  }, [shown, ref]);
}
