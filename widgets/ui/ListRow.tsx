import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { StretchedButton } from './StretchedButton';
import { Text, type TextVariant } from './Text';
import { useTheme } from './theme';
import { iconSizes, space } from './tokens';

type Props = {
  /** What a screen reader calls the row's one touch target. */
  label: string;
  onPress: () => void;
  /** The avatar column (with its presence dot, if any). */
  avatar: ReactNode;
  title: string;
  titleVariant?: TextVariant;
  /** Muted one-line texts under the title; empty ones are left out. */
  lines?: (string | null | undefined)[];
  /** At the right end: a time, a badge; `chevron` draws the forward arrow. */
  trailing?: ReactNode | 'chevron';
  style?: StyleProp<ViewStyle>;
};

/** A member in a list (author, directory card, person to write to): one touch target. */
export function ListRow({
  label,
  onPress,
  avatar,
  title,
  titleVariant = 'bodyStrong',
  lines = [],
  trailing,
  style,
}: Props) {
  const { colors } = useTheme();
  return (
    <StretchedButton
      onPress={onPress}
      label={label}
      pressedOpacity={0.8}
      style={[styles.row, style]}
    >
      <View>{avatar}</View>
      <View style={styles.text}>
        <Text variant={titleVariant} numberOfLines={1}>
          {title}
        </Text>
        {lines.map((line, i) =>
          line ? (
            <Text key={i} variant="caption" tone="muted" numberOfLines={1} style={styles.line}>
              {line}
            </Text>
          ) : null,
        )}
      </View>
      {trailing === 'chevron' ? (
        <Ionicons name="chevron-forward" size={iconSizes.md} color={colors.textFaint} />
      ) : (
        trailing
      )}
    </StretchedButton>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  text: { flex: 1, marginHorizontal: space.sm },
  line: { marginTop: space.xxs },
});
