import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useIsFocused, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputContentSizeChangeEventData,
} from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { showAlert } from '@/platform/alert';
import { getActiveConversationId, setActiveConversationId } from '@/services/activeConversation';
import {
  addPending,
  confirmSend,
  dropPending,
  EMPTY_CHAT,
  pendingMessage,
  restoredText,
  shownMessages,
  takeLoad,
  takePoll,
  type ChatState,
} from '@/services/chatMerge';
import { sendFailureText, resolveChatMember } from '@/services/chatSend';
import { pollConversation, postMessage } from '@/services/endpoints';
import { useIsAppInFront } from '@/services/foreground';
import { useIsOnline } from '@/services/online';
import {
  chatQueryOptions,
  clearTray,
  conversationsQueryOptions,
  useChatLoad,
} from '@/services/queries';
import { POLL, queryKeys } from '@/services/queryKeys';
import type { Message } from '@/services/records';
import { useAuth } from '@/session/useAuth';
import { Avatar } from '@/widgets/Avatar';
import { Button } from '@/widgets/Button';
import { MessageBubble } from '@/widgets/chat/MessageBubble';
import { SendButton } from '@/widgets/chat/SendButton';
import { FullScreenSpinner } from '@/widgets/FullScreenSpinner';
import { goBackOrHome } from '@/widgets/goBack';
import { displayName } from '@/widgets/members';
import { idParam, queryTextParam } from '@/widgets/routeParams';
import { Text } from '@/widgets/Text';
import { fontSizes, radii, space, useTheme } from '@/widgets/theme';
import { useSingleFlight } from '@/widgets/useSingleFlight';

export const MAX_MESSAGE_LENGTH = 2000;
const HEADER_AVATAR = 36;
const INPUT_MIN = 40;
const INPUT_MAX = 120;
const LOAD_SCROLL_MS = 50;
const NEW_SCROLL_MS = 100;

const keyOf = (m: Message) => String(m.id);

export default function ChatScreen() {
  const params = useLocalSearchParams<{
    id?: string;
    userId?: string | string[];
    name?: string | string[];
    avatar?: string | string[];
  }>();
  const conversationId = idParam(params.id);
  const routeName = queryTextParam(params.name);
  const routeAvatar = queryTextParam(params.avatar);

  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const router = useRouter();
  const client = useQueryClient();
  const { user } = useAuth();
  const meId = user?.id ?? null;

  // ---- the other member: from the service only; the route's names stand in until it answers ----
  const load = useChatLoad(conversationId);
  const listed = useQuery({
    ...conversationsQueryOptions(),
    // Asked only when the conversation's own load could not name the member.
    enabled: conversationId !== null && load.isFetched && !load.data?.other_user,
  });
  const member =
    listed.data?.find((c) => c.id === conversationId)?.other_user ?? load.data?.other_user ?? null;
  // An address that names no conversation borrows no name either.
  const stand = conversationId !== null;
  const title = member ? displayName(member) : (stand && routeName) || 'Chat';
  const avatar = member ? member.avatar_url : stand ? routeAvatar : null;

  // ---- messages and cursor ----
  const [chat, setChat] = useState<ChatState>(() => {
    const cached = client.getQueryData(chatQueryOptions(conversationId).queryKey);
    return cached ? takeLoad(EMPTY_CHAT, cached.messages) : EMPTY_CHAT;
  });
  const chatRef = useRef(chat);
  const update = useCallback((step: (state: ChatState) => ChatState) => {
    const next = step(chatRef.current);
    if (next === chatRef.current) return;
    chatRef.current = next;
    setChat(next);
  }, []);

  const listRef = useRef<FlatList<Message>>(null);
  const scrollTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const scrollToEnd = useCallback((animated: boolean, delayMs: number) => {
    if (scrollTimer.current !== null) clearTimeout(scrollTimer.current);
    scrollTimer.current = setTimeout(() => {
      scrollTimer.current = null;
      // The list is inverted: its end, the newest message, is offset 0.
      listRef.current?.scrollToOffset({ offset: 0, animated });
    }, delayMs);
  }, []);
  useEffect(
    () => () => {
      if (scrollTimer.current !== null) clearTimeout(scrollTimer.current);
    },
    [],
  );

  const loaded = load.data?.messages;
  const takenLoad = useRef(loaded);
  useEffect(() => {
    if (!loaded || loaded === takenLoad.current) return;
    takenLoad.current = loaded;
    update((state) => takeLoad(state, loaded));
    scrollToEnd(false, LOAD_SCROLL_MS);
  }, [loaded, update, scrollToEnd]);

  // What polls brought goes back into the cached load, so the chat kept on the device for the next
  // start shows it too. Only messages up to the cursor: taking that load back never moves the cursor
  // past one not yet received. The screen already holds them, so it skips taking it.
  const keepReceived = useCallback(() => {
    if (conversationId === null) return;
    const { stored, cursor } = chatRef.current;
    const received = stored.filter((m) => m.id <= cursor);
    const key = chatQueryOptions(conversationId).queryKey;
    const kept = client.setQueryData(key, (old) => (old ? { ...old, messages: received } : old));
    if (kept) takenLoad.current = kept.messages;
  }, [client, conversationId]);

  const invalidateList = useCallback(
    () => void client.invalidateQueries({ queryKey: queryKeys.mensajes() }),
    [client],
  );

  // ---- polling: only in view with the app in front and online, one request at a time ----
  const isFocused = useIsFocused();
  const isInFront = useIsAppInFront();
  // Offline, a poll every second would only hit a dead network; the connection check goes on.
  const isOnline = useIsOnline();
  const isPollingAllowed = isFocused && isInFront && isOnline;
  const allowedRef = useRef(isPollingAllowed);
  const inFlight = useRef(false);

  const poll = useCallback(async () => {
    if (!allowedRef.current || inFlight.current || conversationId === null) return;
    inFlight.current = true;
    try {
      const answer = await pollConversation(conversationId, chatRef.current.cursor);
      if (answer.length === 0) return;
      update((state) => takePoll(state, answer));
      keepReceived();
      scrollToEnd(true, NEW_SCROLL_MS);
      invalidateList();
    } catch {
      // A failed poll is dropped; the next tick asks again.
    } finally {
      inFlight.current = false;
    }
  }, [conversationId, update, scrollToEnd, invalidateList, keepReceived]);

  const wasFocused = useRef(false);
  useEffect(() => {
    const gainedFocus = isFocused && !wasFocused.current;
    wasFocused.current = isFocused;
    allowedRef.current = isPollingAllowed;
    if (!isPollingAllowed) return;
    // Coming into view polls at once; the app coming back to the front waits for the first tick.
    if (gainedFocus) void poll();
    const timer = setInterval(() => void poll(), POLL.chat);
    return () => clearInterval(timer);
  }, [isFocused, isPollingAllowed, poll]);

  useEffect(() => {
    if (!isFocused || conversationId === null) return;
    setActiveConversationId(conversationId);
    clearTray();
    return () => {
      // Only our own entry: the next chat may already have put its id there.
      if (getActiveConversationId() === conversationId) setActiveConversationId(null);
    };
  }, [isFocused, conversationId]);

  // ---- sending ----
  const [input, setInput] = useState('');
  const [inputHeight, setInputHeight] = useState(INPUT_MIN);
  const hasText = input.trim() !== '';

  const [handleSend, isSending] = useSingleFlight(async () => {
    const text = input.trim();
    if (text === '' || conversationId === null) return;
    setInput('');
    const pending = pendingMessage(
      { conversationId, senderId: meId ?? 0, body: text },
      Date.now(),
      chatRef.current.pending.at(-1)?.id ?? 0,
    );
    update((state) => addPending(state, pending));
    scrollToEnd(true, NEW_SCROLL_MS);
    try {
      // The send path names the member the service says this conversation is with, never the route's.
      const peer = await resolveChatMember(client, conversationId);
      const stored = await postMessage(peer.id, text);
      update((state) => confirmSend(state, pending.id, stored));
      invalidateList();
    } catch (err) {
      const failure = sendFailureText(err);
      console.warn('[chat] send error:', failure.status ?? null, failure.detail);
      update((state) => dropPending(state, pending.id));
      setInput((typedSince) => restoredText(text, typedSince));
      showAlert('Error al enviar', failure.message);
    }
  });

  const handleContentSize = useCallback(
    (e: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) => {
      const h = Math.ceil(e.nativeEvent.contentSize.height);
      setInputHeight(Math.min(INPUT_MAX, Math.max(INPUT_MIN, h)));
    },
    [],
  );

  const newestFirst = useMemo(() => shownMessages(chat).reverse(), [chat]);
  const renderItem = useCallback(
    ({ item }: { item: Message }) => (
      <MessageBubble message={item} isOwn={meId !== null && item.sender_id === meId} />
    ),
    [meId],
  );

  const isFirstLoad = load.isPending && load.isFetching;

  return (
    <SafeAreaView edges={['top']} style={[styles.screen, { backgroundColor: colors.background }]}>
      <View style={[styles.header, { borderBottomColor: colors.border }]}>
        <Button
          variant="icon"
          icon="arrow-back"
          label="Volver"
          onPress={() => goBackOrHome(router)}
        />
        <Avatar uri={avatar} name={title} size={HEADER_AVATAR} style={styles.headerAvatar} />
        <Text variant="section" numberOfLines={1} accessibilityRole="header" style={styles.title}>
          {title}
        </Text>
      </View>

      {isFirstLoad ? (
        <FullScreenSpinner />
      ) : (
        <KeyboardAvoidingView
          style={styles.screen}
          behavior={Platform.OS === 'web' ? undefined : 'padding'}
        >
          {newestFirst.length === 0 ? (
            <View style={styles.empty}>
              <Text variant="callout" tone="muted" style={styles.emptyText}>
                Todavía no hay mensajes. ¡Arrancá la charla!
              </Text>
            </View>
          ) : (
            <FlatList
              ref={listRef}
              testID="message-list"
              inverted
              data={newestFirst}
              keyExtractor={keyOf}
              renderItem={renderItem}
              keyboardShouldPersistTaps="handled"
              contentContainerStyle={styles.listContent}
            />
          )}

          <View style={[styles.bar, { borderTopColor: colors.border }]}>
            <TextInput
              value={input}
              onChangeText={setInput}
              placeholder="Escribí un mensaje..."
              placeholderTextColor={colors.textMuted}
              accessibilityLabel="Mensaje"
              multiline
              // Typed text is capped; text put back after a failed send is never cut.
              maxLength={Math.max(MAX_MESSAGE_LENGTH, input.length)}
              onContentSizeChange={handleContentSize}
              onSubmitEditing={() => void handleSend()}
              submitBehavior="newline"
              style={[
                styles.input,
                {
                  height: inputHeight,
                  color: colors.text,
                  backgroundColor: colors.inputBackground,
                  borderColor: colors.border,
                },
              ]}
            />
            <SendButton hasText={hasText} isSending={isSending} onPress={() => void handleSend()} />
          </View>
          <View style={{ height: insets.bottom > 0 ? insets.bottom : space.md }} />
        </KeyboardAvoidingView>
      )}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.xl,
    paddingVertical: space.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  headerAvatar: { marginLeft: space.lg },
  title: { flex: 1, marginLeft: space.lg },
  empty: { flex: 1, justifyContent: 'flex-end', padding: space.wide },
  emptyText: { textAlign: 'center' },
  listContent: { paddingVertical: space.md },
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: space.md,
    paddingHorizontal: space.xl,
    paddingTop: space.md,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  input: {
    flex: 1,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: radii.xl + space.md,
    paddingHorizontal: space.page,
    paddingTop: space.lg,
    paddingBottom: space.lg,
    fontSize: fontSizes.lg,
  },
});
