import { useCanGoBack, useLocalSearchParams, useNavigation, useRouter } from 'expo-router';
import { useEffect } from 'react';

import { goBackOrHome } from '@/helpers/goBack';
import { idParam, queryTextParam } from '@/helpers/routeParams';
import { showAlert } from '@/platform/alert';
import { useChatWithMember } from '@/services/chat/queries';
import { useAuth } from '@/session/useAuth';
import { Button } from '@/widgets/ui/Button';
import { FullScreenSpinner } from '@/widgets/ui/FullScreenSpinner';
import { MessageScreen } from '@/widgets/ui/MessageScreen';

/** Turns a member into the conversation with them, then gives its place to the chat. */
export default function ChatUsuarioScreen() {
  const params = useLocalSearchParams<{
    userId?: string;
    name?: string | string[];
    avatar?: string | string[];
  }>();
  const router = useRouter();
  const navigation = useNavigation();
  // Read from the navigation state this screen was drawn in; see goBackOrHome.
  const canGoBack = useCanGoBack();
  const { user } = useAuth();
  const userId = idParam(params.userId);
  const name = queryTextParam(params.name) ?? '';
  const avatar = queryTextParam(params.avatar) ?? '';
  const { outcome, retry, isRetrying } = useChatWithMember(userId, user?.id ?? null, canGoBack);

  // An answer that comes after the member left on their own never runs this: the query's observer
  // went with the screen.
  useEffect(() => {
    if (outcome.kind === 'back') {
      if (outcome.notice) showAlert('Error', outcome.notice);
      goBackOrHome(router, canGoBack);
      return;
    }
    if (outcome.kind !== 'open') return;
    const chat = {
      pathname: '/chat/[id]',
      params: { id: String(outcome.conversationId), userId: String(userId), name, avatar },
    } as const;
    // The chat takes this screen's place, so back from it returns to whoever opened this one; a
    // chat chosen in the picker takes the picker's place too: back from it is the conversation list.
    const { routes, index } = navigation.getState() ?? { routes: [], index: 0 };
    if (routes[index - 1]?.name === 'nuevo-mensaje') {
      router.dismiss();
      router.replace(chat);
    } else {
      router.replace(chat);
    }
  }, [outcome, userId, name, avatar, router, navigation, canGoBack]);

  const toMessages = (
    <Button label="Ir a Mensajes" onPress={() => router.replace('/(tabs)/mensajes')} />
  );
  switch (outcome.kind) {
    case 'self':
      return (
        <MessageScreen
          title="No podés escribirte a vos mismo"
          message="Elegí a otra persona para empezar una conversación."
          hasBack
        >
          {toMessages}
        </MessageScreen>
      );
    case 'noMember':
      return (
        <MessageScreen
          title="Usuario no encontrado"
          message="Puede que el enlace esté mal o que la cuenta ya no exista."
          hasBack
        >
          {toMessages}
        </MessageScreen>
      );
    case 'failed':
      return (
        <MessageScreen
          title="No se pudo abrir el chat"
          message={outcome.message}
          onRetry={retry}
          isRetrying={isRetrying}
          hasBack
        />
      );
    default:
      return <FullScreenSpinner />;
  }
}
