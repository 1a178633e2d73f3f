// Caps how far a text grows with the system font scale, where a layout cannot
// grow with it (a tab label). Android honours `maxFontSizeMultiplier` itself;
// the web build's development text scale reads the data attribute.
import { useWindowDimensions, type TextProps } from 'react-native';

import { textScale } from '@/platform/textScale';

/** The props that cap a text's font scale at `max`; never below 1.5. */
export function fontScaleCap(max: 1.5 | 2): Pick<TextProps, 'maxFontSizeMultiplier'> {
  return { maxFontSizeMultiplier: max, dataSet: { fontScaleCap: String(max) } } as Pick<
    TextProps,
    'maxFontSizeMultiplier'
  >;
}

/**
 * How much larger than designed texts are drawn: the system font scale on
 * Android, the development text scale on the web. For layouts that change
 * shape with it (tiles that go two to a row).
 */
export function useFontScale(): number {
  return useWindowDimensions().fontScale * textScale();
}
