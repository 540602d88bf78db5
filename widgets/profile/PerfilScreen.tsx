import { useFocusEffect, useRouter, useScrollToTop } from 'expo-router';
import { useCallback, useRef } from 'react';
import { StyleSheet, View, type FlatList } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ownProfileShareText } from '@/helpers/shareTexts';
import { confirmDestructive, showAlert } from '@/platform/alert';
import { clearNotificationTray, pushUnavailableReason } from '@/platform/pushDevice';
import { shareText } from '@/platform/share';
import { discardOutbox, queuedCount } from '@/services/chat/outbox';
import { usePortfolio, usePushTest } from '@/services/queries';
import { profileHandle } from '@/services/records';
import { useAuth } from '@/session/useAuth';
import { PortfolioWorks, type PortfolioEntry } from '@/widgets/profile/PortfolioWorks';
import { ProfileHeader } from '@/widgets/profile/ProfileHeader';
import { pushTestAlert, pushTestFailureAlert } from '@/widgets/profile/pushTest';
import { PushTestButton } from '@/widgets/profile/PushTestButton';
import { Button } from '@/widgets/ui/Button';
import { FullScreenSpinner } from '@/widgets/ui/FullScreenSpinner';
import { MessageScreen } from '@/widgets/ui/MessageScreen';
import { useTheme } from '@/widgets/ui/theme';
import { space } from '@/widgets/ui/tokens';

export default function PerfilScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { colors } = useTheme();
  const { user, logout } = useAuth();
  // The session's record names the profile; an empty handle asks nothing.
  const handle = user ? profileHandle(user) || null : null;
  const query = usePortfolio(handle);
  const portfolio = query.data;
  const { mutateAsync: testPush } = usePushTest();
  // Tapping the shown tab again brings the list back to the top.
  const listRef = useRef<FlatList<PortfolioEntry>>(null);
  useScrollToTop(listRef);

  useFocusEffect(
    useCallback(() => {
      void clearNotificationTray();
    }, []),
  );

  const handleShare = useCallback(() => {
    if (handle) void shareText(ownProfileShareText(handle));
  }, [handle]);

  const handleEdit = useCallback(() => router.push('/editar-perfil'), [router]);
  const handlePublishFirst = useCallback(() => router.navigate('/subir'), [router]);

  const handleSignOut = useCallback(() => {
    // Messages still waiting to go out are discarded with the session: the member is told first.
    const waiting = queuedCount();
    confirmDestructive({
      title: 'Cerrar sesión',
      message:
        waiting > 0
          ? `Tenés ${waiting} ${waiting === 1 ? 'mensaje' : 'mensajes'} sin enviar. Si cerrás sesión se descartan.`
          : '¿Estás seguro?',
      confirmLabel: 'Cerrar sesión',
      onConfirm: () => {
        discardOutbox();
        void logout();
      },
    });
  }, [logout]);

  // Every tap sends one request and shows one alert.
  const handleTestPush = useCallback(async () => {
    try {
      const { title, message } = pushTestAlert(await testPush());
      showAlert(title, message);
    } catch (err) {
      const { title, message } = pushTestFailureAlert(err);
      showAlert(title, message);
    }
  }, [testPush]);

  const signOut = (
    <Button
      variant="floating"
      icon="log-out-outline"
      label="Cerrar sesión"
      onPress={handleSignOut}
      style={[styles.signOut, { top: insets.top + space.sm }]}
    />
  );

  if (handle !== null && query.isPending && query.isFetching) return <FullScreenSpinner />;

  if (!portfolio) {
    return (
      <View style={styles.screen}>
        <MessageScreen
          title="No se pudo cargar el perfil"
          onRetry={handle === null ? undefined : () => void query.refetch()}
          isRetrying={query.isFetching}
        />
        {/* Signing out must stay possible when the profile cannot be shown. */}
        {signOut}
      </View>
    );
  }

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <PortfolioWorks
        portfolio={portfolio}
        header={
          <ProfileHeader
            variant="own"
            portfolio={portfolio}
            onShare={handleShare}
            onEdit={handleEdit}
          />
        }
        footer={
          // Where the platform has no push (the web build) a test could only fail: not offered.
          pushUnavailableReason === null ? (
            <PushTestButton onPress={() => void handleTestPush()} />
          ) : undefined
        }
        contentContainerStyle={{ paddingBottom: insets.bottom + space.xxl }}
        isRefreshing={query.isRefetching}
        onRefresh={() => void query.refetch()}
        onPublishFirst={handlePublishFirst}
        listRef={listRef}
      />
      {signOut}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  signOut: { position: 'absolute', right: space.md },
});
