import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef } from 'react';

import { fetchConversationWith } from '@/services/endpoints';
import { FullScreenSpinner } from '@/widgets/FullScreenSpinner';
import { goBackOrHome } from '@/widgets/goBack';
import { idParam, queryTextParam } from '@/widgets/routeParams';

/** Turns a member into the conversation with them, then gives its place to the chat. */
export default function ChatUsuarioScreen() {
  const params = useLocalSearchParams<{
    userId?: string;
    name?: string | string[];
    avatar?: string | string[];
  }>();
  const router = useRouter();
  const userId = idParam(params.userId);
  const name = queryTextParam(params.name) ?? '';
  const avatar = queryTextParam(params.avatar) ?? '';

  // An answer that comes after the member left on their own must not move them anywhere.
  const isMounted = useRef(false);
  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  // Once per showing, whatever re-renders or effect replays happen meanwhile.
  const asked = useRef(false);
  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    const leave = () => {
      if (isMounted.current) goBackOrHome(router);
    };
    if (userId === null) {
      leave();
      return;
    }
    fetchConversationWith(userId)
      .then((conversationId) => {
        if (!isMounted.current) return;
        if (conversationId === null) return leave();
        // The chat takes this screen's place, so back from it returns to whoever opened this one.
        router.replace({
          pathname: '/chat/[id]',
          params: { id: String(conversationId), userId: String(userId), name, avatar },
        });
      })
      .catch(leave);
  }, [userId, name, avatar, router]);

  return <FullScreenSpinner />;
}
