import { useCanGoBack, useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect } from 'react';

import { goBackOrHome } from '@/helpers/goBack';
import { idParam, queryTextParam } from '@/helpers/routeParams';
import { useConversationWith } from '@/services/chat/queries';
import { FullScreenSpinner } from '@/widgets/ui/FullScreenSpinner';

/** Turns a member into the conversation with them, then gives its place to the chat. */
export default function ChatUsuarioScreen() {
  const params = useLocalSearchParams<{
    userId?: string;
    name?: string | string[];
    avatar?: string | string[];
  }>();
  const router = useRouter();
  // Read from the navigation state this screen was drawn in; see goBackOrHome.
  const canGoBack = useCanGoBack();
  const userId = idParam(params.userId);
  const name = queryTextParam(params.name) ?? '';
  const avatar = queryTextParam(params.avatar) ?? '';
  const { data: conversationId, isError } = useConversationWith(userId);

  // An answer that comes after the member left on their own never runs this: the query's observer
  // went with the screen.
  useEffect(() => {
    if (userId === null || isError || conversationId === null) {
      goBackOrHome(router, canGoBack);
      return;
    }
    if (conversationId === undefined) return;
    // The chat takes this screen's place, so back from it returns to whoever opened this one.
    router.replace({
      pathname: '/chat/[id]',
      params: { id: String(conversationId), userId: String(userId), name, avatar },
    });
  }, [userId, isError, conversationId, name, avatar, router, canGoBack]);

  return <FullScreenSpinner />;
}
