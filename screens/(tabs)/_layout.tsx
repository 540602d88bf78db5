import Ionicons from '@expo/vector-icons/Ionicons';
import { Tabs } from 'expo-router';
import type { ComponentProps } from 'react';
import type { ColorValue } from 'react-native';

import { useTabBadges } from '@/services/badges';
import { BADGE_GEOMETRY } from '@/widgets/tabs/badgeStyle';
// Before the navigator first renders: tabs that are not shown must not take focus on web.
import '@/widgets/tabs/hideInactiveScreens';
import { useTheme } from '@/widgets/ui/theme';
import { WHITE } from '@/widgets/ui/tokens';

type IconName = ComponentProps<typeof Ionicons>['name'];

function tabIcon(name: IconName) {
  return function TabIcon({ color, size }: { color: ColorValue; size: number }) {
    return <Ionicons name={name} size={size} color={color} />;
  };
}

const TABS: { name: string; title: string; icon: IconName }[] = [
  { name: 'index', title: 'Inicio', icon: 'home' },
  { name: 'explorar', title: 'Explorar', icon: 'search' },
  { name: 'subir', title: 'Subir', icon: 'add-circle' },
  { name: 'mensajes', title: 'Mensajes', icon: 'chatbubbles' },
  { name: 'perfil', title: 'Perfil', icon: 'person' },
];

export default function TabLayout() {
  const { colors } = useTheme();
  const { messages } = useTabBadges();

  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.tabActive,
        tabBarInactiveTintColor: colors.tabInactive,
        tabBarStyle: { backgroundColor: colors.tabBackground, borderTopColor: colors.tabBorder },
      }}
    >
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: tab.title,
            tabBarIcon: tabIcon(tab.icon),
            ...(tab.name === 'mensajes'
              ? {
                  tabBarBadge: messages > 0 ? messages : undefined,
                  // The navigator's own red is too light under white digits.
                  tabBarBadgeStyle: {
                    ...BADGE_GEOMETRY,
                    backgroundColor: colors.pillDanger,
                    color: WHITE,
                  },
                }
              : {}),
          }}
        />
      ))}
    </Tabs>
  );
}
