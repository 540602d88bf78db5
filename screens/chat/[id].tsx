import { useLocalSearchParams } from 'expo-router';

import { PlaceholderScreen } from '@/widgets/PlaceholderScreen';
import { idParam, queryTextParam } from '@/widgets/routeParams';

export default function ChatScreen() {
  const params = useLocalSearchParams<{ id?: string; name?: string | string[] }>();
  const conversationId = idParam(params.id);
  const name = queryTextParam(params.name);
  return <PlaceholderScreen title={conversationId !== null && name ? name : 'Chat'} hasBack />;
}
