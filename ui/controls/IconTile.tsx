import { StyleSheet, View, type ViewStyle } from 'react-native';

import { Glyph, type IconName } from '@/platform/glyph';

import { colors, radius } from '../theme';

export type { IconName };

export interface IconTileProps {
  name: IconName;
  color?: string;
  bg?: string;
}

export function IconTile({ name, color = colors.primary, bg = colors.primarySoft }: IconTileProps) {
  return (
    // Decoration beside a text that says the same: hidden from screen readers.
    <View aria-hidden style={[styles.tile, background(bg)]}>
      <Glyph name={name} size={20} color={color} />
    </View>
  );
}

// A sheet per background colour (the theme's few): on the web a sheet's style
// is a class name, where a style made at each draw is written to the element.
const backgrounds = new Map<string, ViewStyle>();

function background(color: string): ViewStyle {
  let found = backgrounds.get(color);
  if (!found) {
    found = StyleSheet.create({ bg: { backgroundColor: color } }).bg;
    backgrounds.set(color, found);
  }
  return found;
}

const styles = StyleSheet.create({
  tile: {
    width: 40,
    height: 40,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
