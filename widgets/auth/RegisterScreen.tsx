import { useRouter } from 'expo-router';
import { useState } from 'react';
import { KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useSingleFlight } from '@/helpers/useSingleFlight';
import type { Role } from '@/services/records';
import { useAuth } from '@/session/useAuth';
import {
  AuthTitle,
  authStyles,
  DestinationLine,
  ErrorBox,
  EmailInput,
  LabeledInput,
  PasswordInput,
  SwitchLink,
} from '@/widgets/auth/AuthParts';
import { registerErrorText } from '@/widgets/auth/errors';
import { Button } from '@/widgets/ui/Button';
import { Text } from '@/widgets/ui/Text';
import { useTheme } from '@/widgets/ui/theme';
import { radii, space } from '@/widgets/ui/tokens';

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

  const [handleRegister, isBusy] = useSingleFlight(async () => {
    setError('');
    if (!name || !email || !password) {
      setError('Completá todos los campos');
      return;
    }
    if (password.length < MIN_PASSWORD_LENGTH) {
      setError('La contraseña debe tener al menos 8 caracteres');
      return;
    }
    try {
      await register(name.trim(), email.trim(), password, role);
    } catch (err) {
      setError(registerErrorText(err));
    }
  });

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
            <DestinationLine />
            <ErrorBox message={error} />
            <Text variant="bodyStrong" style={styles.label}>
              ¿Qué sos?
            </Text>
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
                      variant="label"
                      tone={isSelected ? 'accent' : 'muted'}
                      style={styles.roleLabel}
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
            <Button
              label="Crear cuenta"
              isBusy={isBusy}
              onPress={() => void handleRegister()}
              style={authStyles.submit}
            />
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
  scrollContent: { flexGrow: 1, justifyContent: 'center', paddingVertical: space.xxl },
  label: { marginBottom: space.sm },
  roleRow: { flexDirection: 'row', gap: space.md, marginBottom: space.xl },
  roleOption: {
    flex: 1,
    borderWidth: 1,
    borderRadius: radii.md,
    paddingVertical: space.lg,
    alignItems: 'center',
  },
  roleLabel: { fontWeight: '700' },
});
