import { Ionicons } from '@expo/vector-icons';
import { Tabs } from 'expo-router';

import { useAgent } from '@/agent/AgentProvider';
import { useAuth } from '@/auth/AuthProvider';

import { tabIcon, tabsFor, type TabRoute } from './tabs';
import { useWrapupFront } from './useWrapupFront';
import { colors } from '@/ui/theme';

/** Tab routes that have a screen under routes/(tabs)/. */
export const AVAILABLE_TABS: readonly TabRoute[] = [
  'index',
  'calls',
  'callbacks',
  'team',
  'settings',
];

export function TabsLayout() {
  const { role } = useAuth();
  const { setup } = useAgent();
  const tabs = tabsFor(role, setup !== null, AVAILABLE_TABS);
  useWrapupFront();
  return (
    <Tabs
      screenOptions={{
        tabBarActiveTintColor: colors.primary,
        tabBarInactiveTintColor: colors.muted,
        tabBarLabelStyle: { fontSize: 11, fontWeight: '600' },
        tabBarStyle: { backgroundColor: colors.card },
        headerStyle: { backgroundColor: colors.card, shadowOpacity: 0, elevation: 0 },
        headerShadowVisible: false,
        headerTitleStyle: { fontWeight: 'bold', color: colors.text },
        sceneStyle: { backgroundColor: colors.bg },
      }}
    >
      {tabs.map(({ tab, shown }) => (
        <Tabs.Screen
          key={tab.route}
          name={tab.route}
          options={{
            title: tab.title,
            // A hidden tab is also unreachable by link.
            href: shown ? undefined : null,
            tabBarIcon: ({ focused, color, size }) => (
              <Ionicons name={tabIcon(tab, focused)} color={color} size={size - 2} />
            ),
          }}
        />
      ))}
    </Tabs>
  );
}
