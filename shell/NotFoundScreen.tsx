// The screen for an address that leads nowhere (an old bookmark, a mistyped
// link, a screen not built into this version). The way back goes through "/",
// where the route gate sends the user wherever the session says: sign-in,
// setup, or the first tab.
import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { Button, Card, Muted, ScreenContainer } from '@/ui/controls';
import { colors, space } from '@/ui/theme';

export const NOT_FOUND_TITLE = 'Page not found';
export const NOT_FOUND_TEXT = 'There is nothing at this address.';
export const NOT_FOUND_BACK = 'Back to the app';

export function NotFoundScreen() {
  const router = useRouter();
  return (
    <View style={styles.screen}>
      <ScreenContainer narrow style={styles.content} testID="not-found">
        <Card>
          <Text style={styles.title} accessibilityRole="header">
            {NOT_FOUND_TITLE}
          </Text>
          <Muted style={styles.text}>{NOT_FOUND_TEXT}</Muted>
          <Button title={NOT_FOUND_BACK} onPress={() => router.replace('/')} />
        </Card>
      </ScreenContainer>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { justifyContent: 'center', padding: space(5) },
  title: { fontSize: 20, fontWeight: 'bold', color: colors.text },
  text: { marginTop: space(1), marginBottom: space(4) },
});
