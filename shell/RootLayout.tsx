import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';
import { StyleSheet } from 'react-native';
import { useEffect } from 'react';

import { AgentProvider } from '@/agent/AgentProvider';
import { AuthProvider, useAuth } from '@/auth/AuthProvider';
import { PhoneProvider } from '@/phone/provider/PhoneProvider';

import { ErrorBoundary } from './ErrorBoundary';
import { lazyScreen, loadSignedInScreens } from './lazyScreens';
import { RouteGate } from './RouteGate';
import { colors } from '@/ui/theme';

/** The root screen stack: headers hidden, theme background, fades between areas. */
export function RootStack() {
  return (
    <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.bg } }}>
      <Stack.Screen name="index" options={{ animation: 'none' }} />
      <Stack.Screen name="login" options={{ animation: 'fade' }} />
      <Stack.Screen name="setup" options={{ animation: 'fade' }} />
      <Stack.Screen name="(tabs)" options={{ animation: 'fade' }} />
    </Stack>
  );
}

const LazyCallOverlay = lazyScreen('CallOverlay', null);

/**
 * The call overlay, for a signed-in user only. Signing in, or a stored session
 * being resumed, also starts loading the signed-in screens' code, so the setup
 * or the Workspace that the route gate moves to next is mostly there by then.
 */
function SignedInOverlay() {
  const { status, resuming } = useAuth();
  const signedIn = status === 'signedIn';
  const likely = signedIn || resuming === true;
  useEffect(() => {
    if (likely) loadSignedInScreens().catch(() => undefined);
  }, [likely]);
  return signedIn ? <LazyCallOverlay /> : null;
}

export function RootLayout() {
  // Screens sit inside the safe-area insets; the loading overlay of the route
  // gate lies above everything, the status bar area included.
  return (
    <SafeAreaProvider>
      <AuthProvider>
        <AgentProvider>
          <PhoneProvider>
            <StatusBar style="dark" />
            <SafeAreaView style={styles.root} edges={['top', 'bottom', 'left', 'right']}>
              <ErrorBoundary>
                <RootStack />
              </ErrorBoundary>
            </SafeAreaView>
            <RouteGate />
            {/* A call overlay whose code cannot load shows the way back, like a screen. */}
            <ErrorBoundary>
              <SignedInOverlay />
            </ErrorBoundary>
          </PhoneProvider>
        </AgentProvider>
      </AuthProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: colors.bg } });
