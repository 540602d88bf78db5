// Building blocks shared by the login and registration screens.
import { Pressable, StyleSheet, View } from 'react-native';

import { useKeptDestination, type Destination } from '@/session/destination';
import { Text } from '@/widgets/ui/Text';
import { TextField, type TextFieldProps } from '@/widgets/ui/TextField';
import { useTheme } from '@/widgets/ui/theme';
import { fontWeights, radii, space } from '@/widgets/ui/tokens';

export function AuthTitle({ subtitle }: { subtitle: string }) {
  const { colors } = useTheme();
  return (
    <View style={styles.titleBlock}>
      <Text variant="logoDisplay" accessibilityRole="header" style={{ color: colors.accent }}>
        Quorvela
      </Text>
      <Text variant="subtitle" tone="muted" style={styles.subtitle}>
        {subtitle}
      </Text>
    </View>
  );
}

const WHAT_OPENS: Record<string, string> = {
  '/foto/[id]': 'la foto',
  '/album/[id]': 'el álbum',
  '/chat/[id]': 'la conversación',
  '/chat/usuario/[userId]': 'la conversación',
};

/** What the kept address opens after the sign-in, in a few words; the tabs need none. */
export function destinationLine(destination: Destination | null): string | null {
  if (!destination) return null;
  if (destination.profileHandle) {
    return `Iniciá sesión o registrate para ver el perfil de @${destination.profileHandle}`;
  }
  const { href } = destination;
  const what = typeof href === 'string' ? undefined : WHAT_OPENS[href.pathname];
  return what ? `Iniciá sesión o registrate para ver ${what}` : null;
}

/** Where the sign-in leads, when a link or a notification led the visitor here. */
export function DestinationLine() {
  const line = destinationLine(useKeptDestination());
  if (!line) return null;
  return (
    <Text tone="muted" style={styles.destination}>
      {line}
    </Text>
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
      <Text tone="danger" style={styles.errorText}>
        {message}
      </Text>
    </View>
  );
}

export function LabeledInput(props: TextFieldProps) {
  return (
    <View style={styles.field}>
      <Text variant="bodyStrong" style={styles.label}>
        {props.label}
      </Text>
      <TextField {...props} showLabel={false} />
    </View>
  );
}

type FieldProps = Omit<TextFieldProps, 'label'>;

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

export function SwitchLink({
  question,
  link,
  onPress,
}: {
  question: string;
  link: string;
  onPress: () => void;
}) {
  return (
    <View style={styles.switchRow}>
      <Text tone="muted">{question} </Text>
      <Pressable accessibilityRole="link" onPress={onPress} hitSlop={LINK_HIT_SLOP}>
        <Text tone="accent" style={styles.link}>
          {link}
        </Text>
      </Pressable>
    </View>
  );
}

export const authStyles = StyleSheet.create({
  form: { width: '100%', maxWidth: 420, alignSelf: 'center', paddingHorizontal: space.xxl },
  submit: { marginTop: space.sm },
});

// A one-line text link is about 20 dp high: the slop brings its touch area to 48 dp.
const LINK_HIT_SLOP = { top: 15, bottom: 15, left: 8, right: 8 };

const styles = StyleSheet.create({
  destination: { textAlign: 'center', marginBottom: space.lg },
  titleBlock: { alignItems: 'center', marginBottom: space.xxl },
  subtitle: { marginTop: space.sm },
  errorBox: {
    borderRadius: radii.sm,
    paddingVertical: space.sm,
    paddingHorizontal: space.lg,
    marginBottom: space.lg,
  },
  errorText: { textAlign: 'center' },
  field: { marginBottom: space.lg },
  label: { marginBottom: space.sm },
  switchRow: {
    flexDirection: 'row',
    justifyContent: 'center',
    marginTop: space.xxl,
    flexWrap: 'wrap',
  },
  link: { fontWeight: fontWeights.bold },
});
