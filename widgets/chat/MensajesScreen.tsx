import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useWaitingByConversation } from '@/services/chat/outbox';
import { useConversationList, useOpenChat } from '@/services/chat/queries';
import type { Conversation } from '@/services/records';
import { useAuth } from '@/session/useAuth';
import { CONVERSATION_INSET, ConversationItem } from '@/widgets/chat/ConversationItem';
import { Button } from '@/widgets/ui/Button';
import { FullScreenSpinner } from '@/widgets/ui/FullScreenSpinner';
import { EmptyView, FailureView, PagedList } from '@/widgets/ui/PagedList';
import { insetSeparator } from '@/widgets/ui/RowSeparator';
import { ScreenHeader } from '@/widgets/ui/ScreenHeader';
import { useTheme } from '@/widgets/ui/theme';
import { iconSizes } from '@/widgets/ui/tokens';

const ICON = iconSizes.hero;
const AGE_TICK_MS = 60_000;
const Separator = insetSeparator(CONVERSATION_INSET);
const keyOf = (c: Conversation) => String(c.id);

/** The clock the rows' ages read; it ticks once a minute while the list is live. */
function useMinuteClock(isLive: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!isLive) return;
    const tick = () => setNow(Date.now());
    // Ages read afresh on coming back, then once a minute.
    const first = setTimeout(tick, 0);
    const timer = setInterval(tick, AGE_TICK_MS);
    return () => {
      clearTimeout(first);
      clearInterval(timer);
    };
  }, [isLive]);
  return now;
}

export default function MensajesScreen() {
  const { colors } = useTheme();
  const router = useRouter();
  const { user } = useAuth();
  const meId = user?.id ?? null;
  const { query, isLive } = useConversationList();
  const now = useMinuteClock(isLive);
  const waiting = useWaitingByConversation(meId);

  const { openConversation: handleOpen } = useOpenChat();

  const renderItem = useCallback(
    ({ item }: { item: Conversation }) => (
      <ConversationItem
        conversation={item}
        meId={meId}
        now={now}
        waiting={waiting.get(item.id)}
        onPress={handleOpen}
      />
    ),
    [meId, now, waiting, handleOpen],
  );

  const conversations = query.data;

  if (conversations === undefined && query.isFetching) return <FullScreenSpinner />;

  if (conversations === undefined) {
    return (
      <SafeAreaView style={[styles.screen, { backgroundColor: colors.background }]}>
        <FailureView
          text="No se pudieron cargar los mensajes"
          error={query.error}
          onRetry={() => void query.refetch()}
        />
      </SafeAreaView>
    );
  }

  return (
    <SafeAreaView edges={['top']} style={[styles.screen, { backgroundColor: colors.background }]}>
      <ScreenHeader
        title="Mensajes"
        titleVariant="screenTitle"
        right={
          <Button
            variant="icon"
            icon="create-outline"
            label="Nuevo mensaje"
            color={colors.accentText}
            onPress={() => router.push('/nuevo-mensaje')}
          />
        }
      />
      <PagedList
        testID="conversation-list"
        data={conversations}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ItemSeparatorComponent={Separator}
        isRefreshing={query.isFetching}
        onRefresh={() => void query.refetch()}
        empty={
          <EmptyView
            picture={<Ionicons name="chatbubbles-outline" size={ICON} color={colors.textFaint} />}
            text="Sin conversaciones todavía"
            hint="Usá el botón ✏️ arriba para escribirle a alguien"
          />
        }
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
