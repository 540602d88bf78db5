import { StyleSheet, TextInput, View } from 'react-native';

import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';
import { fontSizes, radii, space, TOUCH_TARGET } from '../ui/tokens';

type Props = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  /** Shown before the input only; never part of the value. */
  prefix?: string;
  multiline?: boolean;
  /** In UTF-16 code units, as the counter shows it. */
  maxLength?: number;
};

/** Cuts at the limit without leaving half of a character that takes two code units. */
export function clampText(text: string, limit: number | undefined): string {
  if (limit === undefined || text.length <= limit) return text;
  const end = /[\uD800-\uDBFF]/.test(text.charAt(limit - 1)) ? limit - 1 : limit;
  return text.slice(0, end);
}

/** A labelled input: grey prefix, the text, and a "length/limit" counter when limited. */
export function Field({
  label,
  value,
  onChangeText,
  placeholder,
  prefix,
  multiline,
  maxLength,
}: Props) {
  const { colors } = useTheme();
  return (
    <View style={styles.field}>
      <Text variant="caption" tone="muted" style={styles.label}>
        {label}
      </Text>
      <View
        style={[
          styles.row,
          multiline && styles.rowMultiline,
          { borderColor: colors.border, backgroundColor: colors.inputBackground },
        ]}
      >
        {prefix ? (
          <Text tone="muted" style={styles.prefix}>
            {prefix}
          </Text>
        ) : null}
        <TextInput
          accessibilityLabel={label}
          value={value}
          onChangeText={(text) => onChangeText(clampText(text, maxLength))}
          placeholder={placeholder}
          placeholderTextColor={colors.textMuted}
          maxLength={maxLength}
          multiline={multiline}
          textAlignVertical={multiline ? 'top' : 'center'}
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          style={[styles.input, multiline && styles.inputMultiline, { color: colors.text }]}
        />
        {maxLength !== undefined ? (
          <Text variant="caption" tone="muted" style={styles.counter}>
            {`${value.length}/${maxLength}`}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

const MULTILINE_HEIGHT = 96;

const styles = StyleSheet.create({
  field: { marginBottom: space.lg },
  label: { marginBottom: space.sm },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: TOUCH_TARGET,
    borderWidth: 1,
    borderRadius: radii.sm,
    paddingHorizontal: space.md,
  },
  rowMultiline: { alignItems: 'flex-start', paddingVertical: space.sm },
  prefix: { marginRight: space.xxs },
  input: { flex: 1, fontSize: fontSizes.md, paddingVertical: space.sm },
  inputMultiline: { minHeight: MULTILINE_HEIGHT, paddingVertical: 0 },
  counter: { marginLeft: space.sm },
});
