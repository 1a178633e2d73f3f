// The in-call keypad: the digits typed so far above the twelve keys.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius, space } from '@/ui/theme';

import { KEYPAD_KEYS } from './callOverlayModel';

export function Keypad({ digits, onKey }: { digits: string; onKey: (key: string) => void }) {
  return (
    <View style={styles.pad}>
      <Text style={styles.digits} testID="keypad-digits" numberOfLines={1}>
        {digits === '' ? ' ' : digits}
      </Text>
      <View style={styles.keys}>
        {KEYPAD_KEYS.map((key) => (
          <Pressable
            key={key}
            role="button"
            aria-label={key}
            onPress={() => onKey(key)}
            style={({ pressed }) => [styles.key, { opacity: pressed ? 0.7 : 1 }]}
          >
            <Text style={styles.keyText}>{key}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  pad: { alignItems: 'center', width: '100%' },
  digits: { fontSize: 26, letterSpacing: 2, color: colors.text, minHeight: 34 },
  keys: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    width: 3 * 84,
    marginTop: space(2),
  },
  key: {
    width: 72,
    height: 56,
    margin: 6,
    borderRadius: radius.md,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  keyText: { fontSize: 24, fontWeight: '600', color: colors.text },
});
