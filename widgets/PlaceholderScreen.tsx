// Stand-in for screens still being built: their title, and whatever action must stay reachable.
import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { goBackOrHome } from './goBack';
import { Text } from './ui/Text';
import { useTheme } from './ui/theme';
import { fontWeights, space, TOUCH_TARGET } from './ui/tokens';

export function PlaceholderScreen({
  title,
  children,
  hasBack = false,
}: {
  title: string;
  children?: ReactNode;
  hasBack?: boolean;
}) {
  const { colors } = useTheme();
  const router = useRouter();
  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: colors.background }]}>
      {hasBack ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Volver"
          onPress={() => goBackOrHome(router)}
          style={styles.back}
        >
          <Text variant="subtitle" tone="accent" style={styles.backText}>
            Volver
          </Text>
        </Pressable>
      ) : null}
      <Text variant="title" accessibilityRole="header">
        {title}
      </Text>
      {children ? <View style={styles.actions}>{children}</View> : null}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xxl },
  back: {
    position: 'absolute',
    top: 56,
    left: space.sm,
    minWidth: TOUCH_TARGET,
    minHeight: TOUCH_TARGET,
    paddingHorizontal: space.sm,
    justifyContent: 'center',
  },
  backText: { fontWeight: fontWeights.semibold },
  actions: { width: '100%', maxWidth: 420, marginTop: space.xxl },
});
