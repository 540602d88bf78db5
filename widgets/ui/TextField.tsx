import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import type { IconName } from './Button';
import { FIELD_BOX } from './focusRing';
import { Text } from './Text';
import { useTheme } from './theme';
import { fontSizes, HAIRLINE, iconSizes, lineHeights, radii, space, TOUCH_TARGET } from './tokens';

export type TextFieldProps = Omit<TextInputProps, 'onChangeText' | 'value' | 'style'> & {
  value: string;
  onChangeText: (text: string) => void;
  /** What a screen reader calls the input; shown above it too when `showLabel`. */
  label: string;
  showLabel?: boolean;
  /** Shown before the input only; never part of the value. */
  prefix?: string;
  /** A glyph at the start of the box. */
  icon?: IconName;
  /** Also shows a "length/limit" counter; counted in UTF-16 code units, as the input counts. */
  showCounter?: boolean;
};

/** Cuts at the limit without leaving half of a character that takes two code units. */
export function clampText(text: string, limit: number | undefined): string {
  if (limit === undefined || text.length <= limit) return text;
  const end = /[\uD800-\uDBFF]/.test(text.charAt(limit - 1)) ? limit - 1 : limit;
  return text.slice(0, end);
}

const MULTILINE_HEIGHT = 96;

/**
 * The app's text input: one bordered box on the input ground, the muted placeholder, and text
 * beyond `maxLength` refused.
 */
export function TextField({
  value,
  onChangeText,
  label,
  showLabel = false,
  prefix,
  icon,
  showCounter = false,
  maxLength,
  multiline,
  ...input
}: TextFieldProps) {
  const { colors } = useTheme();
  return (
    <View>
      {showLabel ? (
        <Text variant="caption" tone="muted" style={styles.label}>
          {label}
        </Text>
      ) : null}
      <View
        {...FIELD_BOX}
        style={[
          styles.box,
          multiline && styles.boxMultiline,
          { borderColor: colors.border, backgroundColor: colors.inputBackground },
        ]}
      >
        {icon ? (
          <Ionicons name={icon} size={iconSizes.md} color={colors.textMuted} style={styles.icon} />
        ) : null}
        {prefix ? (
          <Text tone="muted" style={styles.prefix}>
            {prefix}
          </Text>
        ) : null}
        <TextInput
          accessibilityLabel={label}
          value={value}
          onChangeText={(text) => onChangeText(clampText(text, maxLength))}
          placeholderTextColor={colors.textMuted}
          maxLength={maxLength}
          multiline={multiline}
          textAlignVertical={multiline ? 'top' : 'center'}
          {...input}
          style={[styles.input, multiline && styles.inputMultiline, { color: colors.text }]}
        />
        {showCounter && maxLength !== undefined ? (
          <Text variant="caption" tone="muted" style={styles.counter}>
            {`${value.length}/${maxLength}`}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  label: { marginBottom: space.sm },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: TOUCH_TARGET,
    borderWidth: HAIRLINE,
    borderRadius: radii.sm,
    paddingHorizontal: space.md,
  },
  boxMultiline: { alignItems: 'flex-start', paddingVertical: space.sm },
  icon: { marginRight: space.sm },
  prefix: { marginRight: space.xxs },
  input: {
    flex: 1,
    fontSize: fontSizes.md,
    lineHeight: lineHeights.md,
    paddingVertical: space.sm,
  },
  inputMultiline: { minHeight: MULTILINE_HEIGHT, paddingVertical: 0 },
  counter: { marginLeft: space.sm },
});
