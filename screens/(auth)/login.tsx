import { useRouter } from 'expo-router';
import { useState } from 'react';
import { KeyboardAvoidingView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useSingleFlight } from '@/helpers/useSingleFlight';
import { useAuth } from '@/session/useAuth';
import {
  AuthTitle,
  authStyles,
  DestinationLine,
  ErrorBox,
  EmailInput,
  PasswordInput,
  SwitchLink,
} from '@/widgets/auth/AuthParts';
import { loginErrorText } from '@/widgets/auth/errors';
import { Button } from '@/widgets/ui/Button';
import { Text } from '@/widgets/ui/Text';
import { useTheme } from '@/widgets/ui/theme';
import { radii, space } from '@/widgets/ui/tokens';

export default function LoginScreen() {
  const { login, notice } = useAuth();
  const router = useRouter();
  const { colors } = useTheme();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');

  const [handleLogin, isBusy] = useSingleFlight(async () => {
    setError('');
    if (!email || !password) {
      setError('Completá email y contraseña');
      return;
    }
    try {
      await login(email.trim(), password);
    } catch (err) {
      setError(loginErrorText(err));
    }
  });

  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: colors.background }]}>
      {/* "padding" also works under Android's edge-to-edge, where the window no longer resizes. */}
      <KeyboardAvoidingView behavior="padding" style={[styles.center, authStyles.form]}>
        <AuthTitle subtitle="Iniciá sesión en tu cuenta" />
        <DestinationLine />
        {notice ? (
          <View
            accessibilityRole="alert"
            accessibilityLiveRegion="polite"
            style={[styles.notice, { backgroundColor: colors.accentSoft }]}
          >
            <Text tone="accent" style={styles.noticeText}>
              {notice}
            </Text>
          </View>
        ) : null}
        <ErrorBox message={error} />
        <EmailInput value={email} onChangeText={setEmail} />
        <PasswordInput
          value={password}
          onChangeText={setPassword}
          placeholder="••••••••"
          onSubmitEditing={() => void handleLogin()}
        />
        <Button
          label="Iniciar sesión"
          isBusy={isBusy}
          onPress={() => void handleLogin()}
          style={authStyles.submit}
        />
        <SwitchLink
          question="¿No tenés cuenta?"
          link="Registrate"
          onPress={() => router.push('/(auth)/register')}
        />
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  center: { flex: 1, justifyContent: 'center' },
  notice: {
    borderRadius: radii.sm,
    paddingVertical: space.sm,
    paddingHorizontal: space.lg,
    marginBottom: space.lg,
  },
  noticeText: { textAlign: 'center' },
});
