import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { KeyboardAvoidingView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth } from '@/session/useAuth';
import {
  AuthTitle,
  authStyles,
  ErrorBox,
  EmailInput,
  PasswordInput,
  SubmitButton,
  SwitchLink,
} from '@/widgets/auth/AuthParts';
import { loginErrorText } from '@/widgets/auth/errors';
import { useTheme } from '@/widgets/theme';

export default function LoginScreen() {
  const { login } = useAuth();
  const router = useRouter();
  const { colors } = useTheme();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // State updates land after the next render; the ref stops a quick second tap at once.
  const busyRef = useRef(false);

  const handleLogin = async () => {
    if (busyRef.current) return;
    setError('');
    if (!email || !password) {
      setError('Completá email y contraseña');
      return;
    }
    busyRef.current = true;
    setBusy(true);
    try {
      await login(email.trim(), password);
    } catch (err) {
      setError(loginErrorText(err));
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: colors.background }]}>
      {/* "padding" also works under Android's edge-to-edge, where the window no longer resizes. */}
      <KeyboardAvoidingView behavior="padding" style={[styles.center, authStyles.form]}>
        <AuthTitle subtitle="Iniciá sesión en tu cuenta" />
        <ErrorBox message={error} />
        <EmailInput value={email} onChangeText={setEmail} />
        <PasswordInput
          value={password}
          onChangeText={setPassword}
          placeholder="••••••••"
          onSubmitEditing={() => void handleLogin()}
        />
        <SubmitButton label="Iniciar sesión" busy={busy} onPress={() => void handleLogin()} />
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
});
