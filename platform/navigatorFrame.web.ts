// In a browser the navigators start from a frame of no size (what a page
// rendered on a server would have to match) and measure the real one after
// their first commit, so a tab bar, a header and the screen drawn for none
// are drawn again at once for the window. This page is drawn only in the
// browser, where the window's size is the frame's: the app's root fills it.
// A frame that turns out to differ (insets, a resize) is still measured and
// drawn again as before.
import { SafeAreaProviderCompat } from 'expo-router/build/react-navigation/elements';

export function seedNavigatorFrame(): void {
  const { frame } = SafeAreaProviderCompat.initialMetrics;
  SafeAreaProviderCompat.initialMetrics.frame = {
    ...frame,
    width: window.innerWidth,
    height: window.innerHeight,
  };
}
