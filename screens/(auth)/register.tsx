import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Role } from '@/services/records';
import { useAuth } from '@/session/useAuth';
import {
  AuthTitle,
  authStyles,
  ErrorBox,
  EmailInput,
  LabeledInput,
  PasswordInput,
  SubmitButton,
  SwitchLink,
} from '@/widgets/auth/AuthParts';
import { registerErrorText } from '@/widgets/auth/errors';
import { useTheme } from '@/widgets/theme';

const MIN_PASSWORD_LENGTH = 8;

const ROLE_OPTIONS: { role: Role; label: string }[] = [
  { role: 'cosplayer', label: 'Cosplayer' },
  { role: 'fotografo', label: 'Fotógrafo' },
];

export default function RegisterScreen() {
  const { register } = useAuth();
  const router = useRouter();
  const { colors } = useTheme();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [role, setRole] = useState<Role>('cosplayer');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // State updates land after the next render; the ref stops a quick second tap at once.
  const busyRef = useRef(false);

  const handleRegister = async () => {
    if (busyRef.current) return;
    setError('');
    if (!name || !email || !password) {
      setError('Completá todos los campos');
      return;
    }
    if (password.length < MIN_PASSWORD_LENGTH) {
      setError('La contraseña debe tener al menos 8 caracteres');
      return;
    }
    busyRef.current = true;
    setBusy(true);
    try {
      await register(name.trim(), email.trim(), password, role);
    } catch (err) {
      setError(registerErrorText(err));
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  const handleGoToLogin = () => {
    // Reached from the login screen: going back avoids stacking a second login screen.
    if (router.canGoBack()) router.back();
    else router.replace('/(auth)/login');
  };

  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: colors.background }]}>
      {/* "padding" also works under Android's edge-to-edge, where the window no longer resizes. */}
      <KeyboardAvoidingView behavior="padding" style={styles.screen}>
        <ScrollView
          contentContainerStyle={styles.scrollContent}
          keyboardShouldPersistTaps="handled"
        >
          <View style={authStyles.form}>
            <AuthTitle subtitle="Creá tu cuenta gratis" />
            <ErrorBox message={error} />
            <Text style={[styles.label, { color: colors.text }]}>¿Qué sos?</Text>
            <View
              style={styles.roleRow}
              accessibilityRole="radiogroup"
              accessibilityLabel="¿Qué sos?"
            >
              {ROLE_OPTIONS.map((option) => {
                const isSelected = option.role === role;
                return (
                  <Pressable
                    key={option.role}
                    accessibilityRole="radio"
                    accessibilityState={{ checked: isSelected }}
                    // Web reads the aria form only; a radio without it is incomplete there.
                    aria-checked={isSelected}
                    onPress={() => setRole(option.role)}
                    style={[
                      styles.roleOption,
                      isSelected
                        ? {
                            borderColor: colors.accent,
                            backgroundColor: colors.accentSoft,
                            borderWidth: 2,
                          }
                        : { borderColor: colors.border },
                    ]}
                  >
                    <Text
                      style={[
                        styles.roleLabel,
                        { color: isSelected ? colors.accentText : colors.textMuted },
                      ]}
                    >
                      {option.label}
                    </Text>
                  </Pressable>
                );
              })}
            </View>
            <LabeledInput
              label="Nombre"
              value={name}
              onChangeText={setName}
              placeholder="Tu nombre"
              autoComplete="name"
              textContentType="name"
            />
            <EmailInput value={email} onChangeText={setEmail} />
            <PasswordInput
              isNew
              value={password}
              onChangeText={setPassword}
              placeholder="Mínimo 8 caracteres"
              onSubmitEditing={() => void handleRegister()}
            />
            <SubmitButton label="Crear cuenta" busy={busy} onPress={() => void handleRegister()} />
            <SwitchLink
              question="¿Ya tenés cuenta?"
              link="Iniciá sesión"
              onPress={handleGoToLogin}
            />
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  scrollContent: { flexGrow: 1, justifyContent: 'center', paddingVertical: 24 },
  label: { fontSize: 14, fontWeight: '600', marginBottom: 8 },
  roleRow: { flexDirection: 'row', gap: 12, marginBottom: 20 },
  roleOption: {
    flex: 1,
    borderWidth: 1,
    borderRadius: 12,
    paddingVertical: 14,
    alignItems: 'center',
  },
  roleLabel: { fontSize: 15, fontWeight: '700' },
});
