// Building blocks shared by the login and registration screens.
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';

import { useTheme } from '@/widgets/theme';

export function AuthTitle({ subtitle }: { subtitle: string }) {
  const { colors } = useTheme();
  return (
    <View style={styles.titleBlock}>
      <Text accessibilityRole="header" style={[styles.appName, { color: colors.accent }]}>
        Quorvela
      </Text>
      <Text style={[styles.subtitle, { color: colors.textMuted }]}>{subtitle}</Text>
    </View>
  );
}

/** Inline failure of the last attempt; hidden while there is nothing to say. */
export function ErrorBox({ message }: { message: string }) {
  const { colors } = useTheme();
  if (!message) return null;
  return (
    <View
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[styles.errorBox, { backgroundColor: colors.dangerSoft }]}
    >
      <Text style={[styles.errorText, { color: colors.dangerText }]}>{message}</Text>
    </View>
  );
}

export function LabeledInput({ label, ...input }: { label: string } & TextInputProps) {
  const { colors } = useTheme();
  return (
    <View style={styles.field}>
      <Text style={[styles.label, { color: colors.text }]}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        placeholderTextColor={colors.textMuted}
        style={[
          styles.input,
          {
            backgroundColor: colors.inputBackground,
            borderColor: colors.border,
            color: colors.text,
          },
        ]}
        {...input}
      />
    </View>
  );
}

type FieldProps = Omit<TextInputProps, 'value' | 'onChangeText'> & {
  value: string;
  onChangeText: (text: string) => void;
};

/** The e-mail field of both sign-in screens, offered to the system's autofill. */
export function EmailInput(props: FieldProps) {
  return (
    <LabeledInput
      label="Email"
      placeholder="vos@ejemplo.com"
      keyboardType="email-address"
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="email"
      textContentType="emailAddress"
      importantForAutofill="yes"
      {...props}
    />
  );
}

/** A hidden password field; `isNew` picks the autofill hint of a new account. */
export function PasswordInput({ isNew = false, ...props }: FieldProps & { isNew?: boolean }) {
  return (
    <LabeledInput
      label="Contraseña"
      secureTextEntry
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete={isNew ? 'new-password' : 'current-password'}
      textContentType={isNew ? 'newPassword' : 'password'}
      {...props}
    />
  );
}

/** Full-width accent button; while busy a white spinner replaces the label and taps do nothing. */
export function SubmitButton({
  label,
  busy,
  onPress,
}: {
  label: string;
  busy: boolean;
  onPress: () => void;
}) {
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy, disabled: busy }}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: colors.accent, opacity: pressed ? 0.8 : 1 },
      ]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={WHITE} />
      ) : (
        <Text style={styles.buttonText}>{label}</Text>
      )}
    </Pressable>
  );
}

export function SwitchLink({
  question,
  link,
  onPress,
}: {
  question: string;
  link: string;
  onPress: () => void;
}) {
  const { colors } = useTheme();
  return (
    <View style={styles.switchRow}>
      <Text style={{ color: colors.textMuted }}>{question} </Text>
      <Pressable accessibilityRole="link" onPress={onPress} hitSlop={8}>
        <Text style={[styles.link, { color: colors.accentText }]}>{link}</Text>
      </Pressable>
    </View>
  );
}

// Text on the accent colour is white in both appearances.
const WHITE = '#ffffff';

export const authStyles = StyleSheet.create({
  form: { width: '100%', maxWidth: 420, alignSelf: 'center', paddingHorizontal: 24 },
});

const styles = StyleSheet.create({
  titleBlock: { alignItems: 'center', marginBottom: 28 },
  appName: { fontSize: 40, fontWeight: '900', letterSpacing: -0.5 },
  subtitle: { fontSize: 16, marginTop: 6 },
  errorBox: { borderRadius: 10, paddingVertical: 10, paddingHorizontal: 14, marginBottom: 16 },
  errorText: { textAlign: 'center', fontSize: 14 },
  field: { marginBottom: 16 },
  label: { fontSize: 14, fontWeight: '600', marginBottom: 6 },
  input: {
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 16,
  },
  button: {
    width: '100%',
    minHeight: 50,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
  },
  buttonText: { color: WHITE, fontSize: 16, fontWeight: '700' },
  switchRow: { flexDirection: 'row', justifyContent: 'center', marginTop: 24, flexWrap: 'wrap' },
  link: { fontWeight: '700' },
});
