import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Button } from './Button';
import { Text } from './Text';
import { useTheme } from './theme';
import { space, TOUCH_TARGET } from './tokens';

/** One height for every state: a footer that grows or shrinks makes the list report its end again. */
const LIST_FOOTER_HEIGHT = TOUCH_TARGET + 2 * space.md;

type Props = {
  isLoading: boolean;
  /** The last next page failed: a retry control stands where the spinner was. */
  hasFailed?: boolean;
  onRetry?: () => void;
  /** Nothing more to load: a quiet line says the list ends here. */
  endText?: string;
};

/**
 * Foot of a paged list: the spinner while the next page loads, "Reintentar" after it failed, the
 * end line after the last page, blank otherwise, always at the same height. A failed page is asked again only by that button or by a
 * new end reached by the member, never by the failure itself.
 */
export function ListFooter({ isLoading, hasFailed = false, onRetry, endText }: Props) {
  const { colors } = useTheme();
  return (
    <View style={styles.footer} testID="list-footer">
      {isLoading ? (
        <ActivityIndicator color={colors.accent} accessibilityLabel="Cargando más" />
      ) : hasFailed ? (
        <View style={styles.failed}>
          <Text variant="caption" tone="muted">
            No se pudieron cargar más
          </Text>
          <Button label="Reintentar" variant="outlined" size="pill" onPress={onRetry} />
        </View>
      ) : endText ? (
        <Text variant="caption" tone="muted">
          {endText}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  footer: { height: LIST_FOOTER_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  failed: { flexDirection: 'row', alignItems: 'center', gap: space.md },
});
