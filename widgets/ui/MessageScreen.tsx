import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button } from './Button';
import { Text } from './Text';
import { useTheme } from './theme';
import { fontWeights, lineHeights, space } from './tokens';
import { goBackOrHome } from '../../helpers/goBack';

type Props = {
  title: string;
  message?: string;
  /** Shows "Reintentar"; busy while `isRetrying`. */
  onRetry?: () => void;
  isRetrying?: boolean;
  /** A round back button in the top left corner: back one step, or the tabs without history. */
  hasBack?: boolean;
  /** Further actions under the message (e.g. "Ir al inicio"). */
  children?: ReactNode;
};

/** A whole screen that could not show its content: what happened and the ways out. */
export function MessageScreen({
  title,
  message,
  onRetry,
  isRetrying = false,
  hasBack = false,
  children,
}: Props) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const router = useRouter();
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      {hasBack ? (
        <Button
          variant="icon"
          icon="arrow-back"
          label="Volver"
          onPress={() => goBackOrHome(router)}
          style={[styles.back, { top: insets.top + space.sm }]}
        />
      ) : null}
      <View style={styles.body}>
        <Text variant="subtitle" accessibilityRole="header" style={styles.title}>
          {title}
        </Text>
        {message ? (
          <Text tone="muted" style={styles.message}>
            {message}
          </Text>
        ) : null}
        {onRetry || children ? (
          <View style={styles.actions}>
            {onRetry ? <Button label="Reintentar" onPress={onRetry} isBusy={isRetrying} /> : null}
            {children}
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  back: { position: 'absolute', left: space.md, zIndex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xxl },
  title: { textAlign: 'center', fontWeight: fontWeights.bold },
  message: { textAlign: 'center', marginTop: space.sm, lineHeight: lineHeights.sm },
  actions: { width: '100%', maxWidth: 320, marginTop: space.xxl, gap: space.md },
});
