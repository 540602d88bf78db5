import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Button } from './Button';
import { Text, type TextVariant } from './Text';
import { useTheme } from './theme';
import { space } from './tokens';

type Props = {
  title: string;
  /** Shows the back arrow, which calls this. */
  onBack?: () => void;
  /** "title" for a tab's bar, "section" (smaller) beside a back arrow. */
  titleVariant?: TextVariant;
  /** Drawn at the right end (a member's avatar, an action). */
  right?: ReactNode;
  /** Drawn between the arrow and the title, e.g. the other member's avatar. */
  leading?: ReactNode;
};

/** A screen's top bar: optional back arrow in the accent colour, the title, a thin bottom border. */
export function ScreenHeader({ title, onBack, titleVariant, right, leading }: Props) {
  const { colors } = useTheme();
  return (
    <View style={[styles.bar, { borderBottomColor: colors.border }]}>
      {onBack ? (
        <Button
          variant="icon"
          icon="arrow-back"
          label="Volver"
          color={colors.accentText}
          onPress={onBack}
          style={styles.back}
        />
      ) : null}
      {leading}
      <Text
        variant={titleVariant ?? (onBack ? 'section' : 'title')}
        accessibilityRole="header"
        numberOfLines={1}
        style={styles.title}
      >
        {title}
      </Text>
      {right}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
    minHeight: 56,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  back: { borderWidth: 0 },
  title: { flex: 1 },
});
