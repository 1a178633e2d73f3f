import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaView } from 'react-native-safe-area-context';
import { StyleSheet } from 'react-native';

import { CallOverlay } from '@/phone/views/CallOverlay';

import { ErrorBoundary } from './ErrorBoundary';
import { LeaveGuard } from './LeaveGuard';
import { RouteGate } from './RouteGate';
import { colors } from '@/ui/theme';

/** The root screen stack: headers hidden, theme background, fades between areas. */
export function RootStack() {
  // "index" only shows a loading screen until the gate moves on, so it appears without animation.
  // The screen options apply to the whole stack, routes not named here included.
  return (
    <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.bg } }}>
      <Stack.Screen name="index" options={{ animation: 'none' }} />
      <Stack.Screen name="login" options={{ animation: 'fade' }} />
      <Stack.Screen name="setup" options={{ animation: 'fade' }} />
      <Stack.Screen name="(tabs)" options={{ animation: 'fade' }} />
    </Stack>
  );
}

/**
 * The router's root, inside the safe-area and auth providers of AppRoot.tsx
 * and the agent and phone holders of routedApp.tsx.
 */
export function RootLayout() {
  // Screens sit inside the safe-area insets; the loading overlay of the route
  // gate lies above everything, the status bar area included.
  return (
    <>
      <StatusBar style="dark" />
      <SafeAreaView style={styles.root} edges={['top', 'bottom', 'left', 'right']}>
        <ErrorBoundary>
          <RootStack />
        </ErrorBoundary>
      </SafeAreaView>
      <RouteGate />
      <CallOverlay />
      <LeaveGuard />
    </>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: colors.bg } });
