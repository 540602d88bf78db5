import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { clampText } from '../profile/Field';
import { useTheme } from '../ui/theme';
import { fontSizes, radii, space, TOUCH_TARGET } from '../ui/tokens';

type Props = Omit<TextInputProps, 'onChangeText' | 'value' | 'maxLength'> & {
  value: string;
  onChangeText: (text: string) => void;
  maxLength: number;
  /** What a screen reader calls the input; the placeholder alone vanishes once typed in. */
  label: string;
};

/** A bordered input of the publishing forms that refuses text beyond its limit. */
export function FormInput({
  value,
  onChangeText,
  maxLength,
  label,
  multiline,
  style,
  ...rest
}: Props) {
  const { colors } = useTheme();
  return (
    <TextInput
      accessibilityLabel={label}
      value={value}
      onChangeText={(text) => onChangeText(clampText(text, maxLength))}
      maxLength={maxLength}
      multiline={multiline}
      textAlignVertical={multiline ? 'top' : 'center'}
      placeholderTextColor={colors.textMuted}
      style={[
        styles.input,
        multiline && styles.multiline,
        {
          color: colors.text,
          borderColor: colors.border,
          backgroundColor: colors.inputBackground,
        },
        style,
      ]}
      {...rest}
    />
  );
}

/** The scrolling column of a publishing form; a tap outside an input does not eat the next tap. */
export function FormScroll({ children }: { children: ReactNode }) {
  return (
    <ScrollView
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.form}
      showsVerticalScrollIndicator={false}
    >
      {children}
    </ScrollView>
  );
}

const MULTILINE_HEIGHT = 96;

const styles = StyleSheet.create({
  form: { padding: space.lg, gap: space.md },
  input: {
    minHeight: TOUCH_TARGET,
    borderWidth: 1,
    borderRadius: radii.sm,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    fontSize: fontSizes.md,
  },
  multiline: { minHeight: MULTILINE_HEIGHT, paddingTop: space.sm },
});
