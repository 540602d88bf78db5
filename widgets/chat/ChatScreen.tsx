import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type TextInputContentSizeChangeEvent,
} from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { goBackOrHome } from '@/helpers/goBack';
import { displayName } from '@/helpers/members';
import { idParam, queryTextParam } from '@/helpers/routeParams';
import { useChatSession } from '@/services/chat/useChatSession';
import { profileHandle, type Message } from '@/services/records';
import { useAuth } from '@/session/useAuth';
import { DaySeparator } from '@/widgets/chat/DaySeparator';
import { enterToSendProps } from '@/widgets/chat/enterToSend';
import { dayKey, dayLabel } from '@/widgets/chat/formatTime';
import { MessageBubble } from '@/widgets/chat/MessageBubble';
import { SendButton } from '@/widgets/chat/SendButton';
import { Avatar } from '@/widgets/ui/Avatar';
import { Button } from '@/widgets/ui/Button';
import { FullScreenSpinner } from '@/widgets/ui/FullScreenSpinner';
import { MessageScreen } from '@/widgets/ui/MessageScreen';
import { Text } from '@/widgets/ui/Text';
import { useTheme } from '@/widgets/ui/theme';
import { avatarSizes, fontSizes, radii, space } from '@/widgets/ui/tokens';

export const MAX_MESSAGE_LENGTH = 2000;
const HEADER_AVATAR = avatarSizes.row;
const INPUT_MIN = 40;
const INPUT_MAX = 120;

const keyOf = (m: Message) => String(m.id);
const IS_WEB = Platform.OS === 'web';
/** How near the end (in points) still counts as reading the newest messages. */
const END_SLACK = 48;

export default function ChatScreen() {
  const params = useLocalSearchParams<{
    id?: string;
    name?: string | string[];
    avatar?: string | string[];
  }>();
  const conversationId = idParam(params.id);
  const routeName = queryTextParam(params.name);
  const routeAvatar = queryTextParam(params.avatar);

  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const router = useRouter();
  const { user } = useAuth();
  const meId = user?.id ?? null;
  const {
    member,
    isMissing,
    isFirstLoad,
    messages,
    listRef,
    input,
    setInput,
    handleSend,
    isSending,
    outboxState,
    retryQueued,
    deleteQueued,
  } = useChatSession(conversationId, meId);

  // The route's names only stand in for the header until the service names the member; an address
  // that names no conversation borrows no name either.
  // A member known by id alone (chat by member's link) has no name of their own to show.
  const named = !isMissing && member && displayName(member) !== '' ? member : null;
  const stand = !isMissing;
  const title = named ? displayName(named) : (stand && routeName) || 'Chat';
  const avatar = named ? named.avatar_url : stand ? routeAvatar : null;

  const [inputHeight, setInputHeight] = useState(INPUT_MIN);
  // An emptied box (a send) is one line again, whether or not the platform reports the new size.
  if (input === '' && inputHeight !== INPUT_MIN) setInputHeight(INPUT_MIN);
  const hasText = input.trim() !== '';
  const enterProps = useMemo(() => enterToSendProps(() => void handleSend()), [handleSend]);
  const handleContentSize = useCallback((e: TextInputContentSizeChangeEvent) => {
    const h = Math.ceil(e.nativeEvent.contentSize.height);
    setInputHeight(Math.min(INPUT_MAX, Math.max(INPUT_MIN, h)));
  }, []);

  // Android draws the list inverted, newest first, so it opens at its newest message. The web draws
  // it oldest first, as the page reads: a screen reader meets a day's separator before its messages.
  const shown = useMemo(() => (IS_WEB ? [...messages].reverse() : messages), [messages]);
  // A message opens its day when the message before it in time is of another day.
  const renderItem = useCallback(
    ({ item, index }: { item: Message; index: number }) => {
      const day = dayKey(item.created_at);
      const olderIndex = IS_WEB ? index - 1 : index + 1;
      const opensDay = dayKey(shown[olderIndex]?.created_at) !== day;
      return (
        <View>
          {opensDay && day !== null ? <DaySeparator label={dayLabel(item.created_at)} /> : null}
          <MessageBubble
            message={item}
            isOwn={meId !== null && item.sender_id === meId}
            outbox={outboxState.get(item.id)}
            onRetry={retryQueued}
            onDelete={deleteQueued}
          />
        </View>
      );
    },
    [meId, shown, outboxState, retryQueued, deleteQueued],
  );

  // On the web the list stays at its newest message as messages come, unless the member scrolled
  // up to read older ones.
  const isAtEnd = useRef(true);
  const handleScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    isAtEnd.current = contentSize.height - (contentOffset.y + layoutMeasurement.height) < END_SLACK;
  }, []);
  const handleListSize = useCallback(() => {
    if (isAtEnd.current) listRef.current?.scrollToEnd({ animated: false });
  }, [listRef]);

  const handleOpenProfile = useCallback(() => {
    if (!named) return;
    router.push({ pathname: '/usuario/[username]', params: { username: profileHandle(named) } });
  }, [named, router]);

  return (
    <SafeAreaView edges={['top']} style={[styles.screen, { backgroundColor: colors.background }]}>
      <View style={[styles.header, { borderBottomColor: colors.border }]}>
        <Button
          variant="icon"
          icon="arrow-back"
          label="Volver"
          onPress={() => goBackOrHome(router)}
        />
        <Pressable
          onPress={handleOpenProfile}
          disabled={!named}
          // Named by what it shows (the avatar's letters and the name), as a link to the profile.
          accessibilityRole={named ? 'link' : undefined}
          accessibilityHint={named ? 'Abre su perfil' : undefined}
          accessible={!!named}
          style={styles.who}
        >
          <Avatar uri={avatar} name={title} size={HEADER_AVATAR} style={styles.headerAvatar} />
          <Text variant="section" numberOfLines={1} accessibilityRole="header" style={styles.title}>
            {title}
          </Text>
        </Pressable>
      </View>

      {isMissing ? (
        // Nothing to read and no one to write to: no input that could not send, and ways out.
        <MessageScreen
          title="Esta conversación no existe"
          message="Puede que el enlace esté mal o que no sea una de tus conversaciones."
        >
          <Button label="Ir a Mensajes" onPress={() => router.replace('/(tabs)/mensajes')} />
        </MessageScreen>
      ) : isFirstLoad ? (
        <FullScreenSpinner />
      ) : (
        <KeyboardAvoidingView
          style={styles.screen}
          behavior={Platform.OS === 'web' ? undefined : 'padding'}
        >
          {messages.length === 0 ? (
            <View style={styles.empty}>
              <Text variant="callout" tone="muted" style={styles.emptyText}>
                Todavía no hay mensajes. ¡Arrancá la charla!
              </Text>
            </View>
          ) : (
            <FlatList
              ref={listRef}
              testID="message-list"
              inverted={!IS_WEB}
              data={shown}
              keyExtractor={keyOf}
              renderItem={renderItem}
              keyboardShouldPersistTaps="handled"
              contentContainerStyle={[styles.listContent, IS_WEB && styles.listFromEnd]}
              {...(IS_WEB
                ? {
                    // A tab stop, so the arrow keys and Page Up/Down scroll the history.
                    focusable: true,
                    accessibilityLabel: 'Mensajes',
                    onScroll: handleScroll,
                    scrollEventThrottle: 100,
                    onContentSizeChange: handleListSize,
                  }
                : null)}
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
              {...enterProps}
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
          <View style={{ height: insets.bottom > 0 ? insets.bottom : space.sm }} />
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
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  headerAvatar: { marginLeft: space.sm },
  who: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, marginLeft: space.sm },
  empty: { flex: 1, justifyContent: 'flex-end', padding: space.xxl },
  emptyText: { textAlign: 'center' },
  listContent: { paddingVertical: space.sm },
  // Few messages sit right above the input bar, as the inverted list does on Android.
  listFromEnd: { flexGrow: 1, justifyContent: 'flex-end' },
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: space.sm,
    paddingHorizontal: space.md,
    paddingTop: space.sm,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  input: {
    flex: 1,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: radii.lg + space.sm,
    paddingHorizontal: space.lg,
    paddingTop: space.sm,
    paddingBottom: space.sm,
    fontSize: fontSizes.md,
  },
});
