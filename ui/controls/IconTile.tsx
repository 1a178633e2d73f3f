import { StyleSheet, View } from 'react-native';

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
    <View aria-hidden style={[styles.tile, { backgroundColor: bg }]}>
      <Glyph name={name} size={20} color={color} />
    </View>
  );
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
