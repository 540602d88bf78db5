// Stand-in for screens still being built: their title, and whatever action must stay reachable.
import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { goBackOrHome } from '@/widgets/goBack';
import { useTheme } from '@/widgets/theme';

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
          hitSlop={8}
          onPress={() => goBackOrHome(router)}
          style={styles.back}
        >
          <Text style={[styles.backText, { color: colors.accentText }]}>Volver</Text>
        </Pressable>
      ) : null}
      <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
        {title}
      </Text>
      {children ? <View style={styles.actions}>{children}</View> : null}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 24, fontWeight: '700' },
  back: { position: 'absolute', top: 56, left: 20 },
  backText: { fontSize: 16, fontWeight: '600' },
  actions: { width: '100%', maxWidth: 420, marginTop: 24 },
});
