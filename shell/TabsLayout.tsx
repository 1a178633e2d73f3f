import { Tabs } from 'expo-router';
import { BottomTabBar } from 'expo-router/js-tabs';
import { StyleSheet, View } from 'react-native';

import { useAgent } from '@/agent/AgentProvider';
import { useAuth } from '@/auth/AuthProvider';
import type { AuthState } from '@/auth/authStore';
import type { AgentView } from '@/agent/AgentProvider';
import { shallowEqual } from '@/lib/store';
import { navigationLandmark } from '@/platform/accessibility';
import { Glyph } from '@/platform/glyph';

import { gateShowsOverlay } from './routeGate';
import { tabIcon, tabsFor, type TabRoute } from './tabs';
import { useWrapupFront } from './useWrapupFront';
import { TabHeader } from './TabHeader';
import { TabLabel } from './TabLabel';
import { ScreenContainer, contentWidth } from '@/ui/controls';
import { colors } from '@/ui/theme';

/** Tab routes that have a screen under routes/(tabs)/. */
export const AVAILABLE_TABS: readonly TabRoute[] = [
  'index',
  'calls',
  'callbacks',
  'team',
  'settings',
];

// The tabs draw again only when the set of tabs or the gate's decision changes.
const authSlice = ({ role, status }: AuthState) => ({ role, status });
const agentSlice = ({ setup, setupLoaded }: AgentView) => ({
  hasSetup: setup !== null,
  setupLoaded,
});

export function TabsLayout() {
  const { role, status } = useAuth(authSlice, shallowEqual);
  const { hasSetup, setupLoaded } = useAgent(agentSlice, shallowEqual);
  const tabs = tabsFor(role, hasSetup, AVAILABLE_TABS);
  // While the session or the stored setup is still read, the gate's overlay
  // covers the app and no tab screen is made: none can ask the backend for
  // anything yet, nor can a tab this user may not open start. The router keeps
  // the address, so a cold start at a tab opens it once the tabs are decided.
  const decided = !gateShowsOverlay(status, setupLoaded);
  useWrapupFront();
  if (!decided) return null;
  return (
    <Tabs
      // Every tab screen's content is capped in width on a wide window; the
      // header and the tab bar keep the full width, the header's title lined
      // up with the content.
      screenLayout={({ children }) => <ScreenContainer>{children}</ScreenContainer>}
      // The bar is the app's navigation landmark, beside the header's banner
      // and the screen's main. Its band spans the window; its tabs sit over
      // the content column, as the header's title does.
      tabBar={(props) => (
        <View style={styles.barBand} {...navigationLandmark('Tabs')}>
          <BottomTabBar {...props} />
        </View>
      )}
      screenOptions={{
        tabBarActiveTintColor: colors.primary,
        tabBarInactiveTintColor: colors.muted,
        // The bar grows with its labels (a second line, a larger font) instead
        // of holding them in a fixed height.
        tabBarStyle: [styles.bar, contentWidth.content],
        tabBarLabel: ({ color, children }) => <TabLabel label={children} color={color} />,
        header: ({ options }) => <TabHeader title={options.title ?? ''} />,
        sceneStyle: { backgroundColor: colors.bg },
      }}
    >
      {tabs.map(({ tab, shown }) => (
        // A hidden tab is also unreachable: not mounted, not opened by its address
        // or a deep link (the route gate then moves on to the start).
        <Tabs.Protected key={tab.route} guard={shown}>
          <Tabs.Screen
            name={tab.route}
            options={{
              title: tab.title,
              href: shown ? undefined : null,
              tabBarIcon: ({ focused, color, size }) => (
                // Decorative: the tab's label names it. The tints are the theme's colour texts.
                <Glyph name={tabIcon(tab, focused)} color={color as string} size={size - 2} />
              ),
            }}
          />
        </Tabs.Protected>
      ))}
    </Tabs>
  );
}

const styles = StyleSheet.create({
  barBand: {
    backgroundColor: colors.card,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  bar: { backgroundColor: colors.card, borderTopWidth: 0, height: 'auto', minHeight: 56 },
});
