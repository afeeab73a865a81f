import { Tabs } from 'expo-router';
// The stock bar, to wrap it in a landmark; expo-router keeps it outside its public entry points.
import { BottomTabBar } from 'expo-router/build/react-navigation/bottom-tabs';
import ChartColumn from 'lucide-react-native/icons/chart-column';
import House from 'lucide-react-native/icons/house';
import ListTodo from 'lucide-react-native/icons/list-todo';
import Menu from 'lucide-react-native/icons/menu';
import Users from 'lucide-react-native/icons/users';
import type { ComponentType } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useCurrentTheme, radii, sizes, typography } from '@/design';
import { canSeeInsights, useSessionStore } from '@/session';

import { AppHeader } from './AppHeader';

type Icon = ComponentType<{ size?: number; color?: string }>;

const BAR_HEIGHT = 68;

// In the browser the bar is the page's navigation landmark; the phone has no such thing.
const webTabBar =
  Platform.OS === 'web'
    ? (props: Parameters<typeof BottomTabBar>[0]) => (
        <View role="navigation">
          <BottomTabBar {...props} />
        </View>
      )
    : undefined;

type Tints = { active: string; inactive: string };

// A short bar above the focused tab's icon marks it, beside the active tint.
function tabIcon(Icon: Icon, tints: Tints) {
  function TabIcon({ focused }: { focused: boolean }) {
    return (
      <View style={styles.iconColumn}>
        <View
          style={[styles.marker, { backgroundColor: focused ? tints.active : 'transparent' }]}
        />
        <Icon size={sizes.iconNavigation} color={focused ? tints.active : tints.inactive} />
      </View>
    );
  }
  return TabIcon;
}

/** The five tabs under one header. Insights is offered only to users with a dashboard right. */
export function TabsLayout() {
  const { colors } = useCurrentTheme();
  const insets = useSafeAreaInsets();
  const showInsights = useSessionStore((state) => canSeeInsights(state.access));
  const tints = { active: colors.primary, inactive: colors.textMuted };

  return (
    <Tabs
      tabBar={webTabBar}
      screenOptions={{
        header: () => <AppHeader />,
        tabBarActiveTintColor: tints.active,
        tabBarInactiveTintColor: tints.inactive,
        tabBarStyle: {
          height: BAR_HEIGHT + insets.bottom,
          backgroundColor: colors.surface,
          borderTopColor: colors.border,
        },
        // Labels stay under the icons also in a wide browser window.
        tabBarLabelPosition: 'below-icon',
        tabBarItemStyle: styles.item,
        tabBarLabelStyle: typography.label,
        sceneStyle: { backgroundColor: colors.canvas },
      }}
    >
      <Tabs.Screen name="index" options={{ title: 'Home', tabBarIcon: tabIcon(House, tints) }} />
      <Tabs.Screen name="work" options={{ title: 'Work', tabBarIcon: tabIcon(ListTodo, tints) }} />
      <Tabs.Screen
        name="patients"
        options={{ title: 'Patients', tabBarIcon: tabIcon(Users, tints) }}
      />
      <Tabs.Screen
        name="insights"
        options={{
          title: 'Insights',
          tabBarIcon: tabIcon(ChartColumn, tints),
          // Hidden from the bar only; the route stays reachable by its path.
          href: showInsights ? undefined : null,
        }}
      />
      <Tabs.Screen name="more" options={{ title: 'More', tabBarIcon: tabIcon(Menu, tints) }} />
    </Tabs>
  );
}

const styles = StyleSheet.create({
  item: { minHeight: 56, paddingVertical: 4 },
  iconColumn: { alignItems: 'center', gap: 4 },
  marker: { width: 24, height: 3, borderRadius: radii.round },
});
