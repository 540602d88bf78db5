import { Tabs } from 'expo-router';
import { useMemo } from 'react';

import { useTabBadges } from '@/services/badges';
import { BADGE_GEOMETRY } from '@/widgets/tabs/badgeStyle';
import { tabBadgeOptions } from '@/widgets/tabs/tabBadgeOptions';
import { tabIcon, UnreadBadgeContext, type IconName } from '@/widgets/tabs/TabIcon';
import { tabAccessibleName } from '@/widgets/tabs/tabNames';
// Before the navigator first renders: tabs that are not shown must not take focus on web.
import '@/widgets/tabs/hideInactiveScreens';
import { useTheme } from '@/widgets/ui/theme';
import { WHITE } from '@/widgets/ui/tokens';

const TABS: { name: string; title: string; icon: IconName }[] = [
  { name: 'index', title: 'Inicio', icon: 'home' },
  { name: 'explorar', title: 'Explorar', icon: 'search' },
  { name: 'subir', title: 'Subir', icon: 'add-circle' },
  { name: 'mensajes', title: 'Mensajes', icon: 'chatbubbles' },
  { name: 'perfil', title: 'Perfil', icon: 'person' },
];

// Built once: a new icon component per render would remount every tab's icon.
const TAB_ICONS = Object.fromEntries(
  TABS.map((tab) => [tab.name, tabIcon(tab.icon, tab.name === 'mensajes')]),
);

export default function TabLayout() {
  const { colors } = useTheme();
  const { messages } = useTabBadges();

  // Options change only with the scheme or the badge, so the navigator's other renders (each answer
  // of the badge's poll included) hand it the same objects.
  const screenOptions = useMemo(
    () => ({
      headerShown: false,
      tabBarActiveTintColor: colors.tabActive,
      tabBarInactiveTintColor: colors.tabInactive,
      tabBarStyle: { backgroundColor: colors.tabBackground, borderTopColor: colors.tabBorder },
    }),
    [colors],
  );
  const badgeStyle = useMemo(
    // The navigator's own red is too light under white digits.
    () => ({ ...BADGE_GEOMETRY, backgroundColor: colors.pillDanger, color: WHITE }),
    [colors],
  );
  const tabOptions = useMemo(
    () =>
      Object.fromEntries(
        TABS.map((tab) => [
          tab.name,
          {
            title: tab.title,
            tabBarAccessibilityLabel: tabAccessibleName(
              tab.title,
              tab.name === 'mensajes' ? messages : 0,
            ),
            tabBarIcon: TAB_ICONS[tab.name],
            ...(tab.name === 'mensajes' ? tabBadgeOptions(messages, badgeStyle) : {}),
          },
        ]),
      ),
    [messages, badgeStyle],
  );

  return (
    <UnreadBadgeContext.Provider value={messages}>
      <Tabs screenOptions={screenOptions}>
        {TABS.map((tab) => (
          <Tabs.Screen key={tab.name} name={tab.name} options={tabOptions[tab.name]} />
        ))}
      </Tabs>
    </UnreadBadgeContext.Provider>
  );
}
