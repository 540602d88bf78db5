import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { goBackOrHome } from '@/helpers/goBack';
import { displayName } from '@/helpers/members';
import { textParam } from '@/helpers/routeParams';
import { profileShareText } from '@/helpers/shareTexts';
import { useSingleFlight } from '@/helpers/useSingleFlight';
import { showAlert } from '@/platform/alert';
import { shareText } from '@/platform/share';
import { useOpenChat } from '@/services/chat/queries';
import { loadFailureHint, statusOf } from '@/services/client';
import { followFailureNotice, useFollowMutation, usePortfolio } from '@/services/queries';
import { useAuth } from '@/session/useAuth';
import { PortfolioWorks } from '@/widgets/profile/PortfolioWorks';
import { ProfileHeader } from '@/widgets/profile/ProfileHeader';
import { Button } from '@/widgets/ui/Button';
import { FullScreenSpinner } from '@/widgets/ui/FullScreenSpinner';
import { MessageScreen } from '@/widgets/ui/MessageScreen';
import { useTheme } from '@/widgets/ui/theme';
import { space } from '@/widgets/ui/tokens';

export default function UsuarioScreen() {
  const params = useLocalSearchParams<{ username?: string | string[] }>();
  const handle = textParam(params.username);
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { colors } = useTheme();
  const { user: me } = useAuth();
  const query = usePortfolio(handle);
  const portfolio = query.data;
  const { mutateAsync: follow } = useFollowMutation();

  // Takes the loaded value whenever a portfolio arrives or its value changes; otherwise only a
  // successful follow call moves it (state adjusted while rendering, not in an effect).
  const loadedFollowing = portfolio ? portfolio.is_following : null;
  const [follows, setFollows] = useState({ loaded: null as boolean | null, value: false });
  if (loadedFollowing !== null && loadedFollowing !== follows.loaded) {
    setFollows({ loaded: loadedFollowing, value: loadedFollowing });
  }
  const isFollowing = follows.value;
  // The counter follows a successful toggle at once; the next load brings the service's number.
  const shown = useMemo(() => {
    if (!portfolio || loadedFollowing === null || isFollowing === loadedFollowing) return portfolio;
    const followers = portfolio.user.followers_count + (isFollowing ? 1 : -1);
    return { ...portfolio, user: { ...portfolio.user, followers_count: Math.max(0, followers) } };
  }, [portfolio, loadedFollowing, isFollowing]);

  const member = portfolio?.user;
  const isSelf = !!me && !!member && me.id === member.id;

  // One follow request at a time; the state moves only once the service agrees.
  const [handleFollow, isFollowBusy] = useSingleFlight(async () => {
    if (!member) return;
    try {
      await follow({ userId: member.id, isFollowing });
      setFollows((prev) => ({ ...prev, value: !isFollowing }));
    } catch (err) {
      // The pill stays as it was; only the service's limit on follows is worth a word.
      const notice = followFailureNotice(err);
      if (notice) showAlert('Error', notice);
    }
  });

  const { openChatWith } = useOpenChat();
  // The loaded record goes to the chat through the cache; the route only names the member.
  const handleMessage = useCallback(() => {
    if (member) openChatWith(member);
  }, [member, openChatWith]);

  const handleShare = useCallback(() => {
    if (!member || !handle) return;
    void shareText(profileShareText(displayName(member), handle));
  }, [member, handle]);

  if (handle !== null && query.isPending && query.isFetching) return <FullScreenSpinner />;

  if (!portfolio) {
    // An absent member (or no handle at all) is "not found"; any other failure says so, so the
    // member knows that trying again can help.
    const isAbsent = handle === null || statusOf(query.error) === 404;
    if (isAbsent) {
      // Trying again cannot bring back a member who is not there: the ways out instead.
      return (
        <MessageScreen title="Usuario no encontrado" hasBack>
          <Button label="Ir al inicio" onPress={() => router.replace('/(tabs)')} />
        </MessageScreen>
      );
    }
    return (
      <MessageScreen
        title="No pudimos cargar el perfil"
        message={loadFailureHint(query.error)}
        onRetry={() => void query.refetch()}
        isRetrying={query.isFetching}
        hasBack
      />
    );
  }

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <PortfolioWorks
        portfolio={portfolio}
        header={
          <ProfileHeader
            variant="member"
            portfolio={shown ?? portfolio}
            isFollowing={isFollowing}
            onFollow={() => void handleFollow()}
            isFollowBusy={isFollowBusy}
            isSelf={isSelf}
            onMessage={handleMessage}
            onShare={handleShare}
          />
        }
        contentContainerStyle={{ paddingBottom: insets.bottom + space.xxl }}
        isRefreshing={query.isRefetching}
        onRefresh={() => void query.refetch()}
      />
      <Button
        variant="floating"
        icon="arrow-back"
        label="Volver"
        onPress={() => goBackOrHome(router)}
        style={[styles.back, { top: insets.top + space.sm }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  back: { position: 'absolute', left: space.md },
});
