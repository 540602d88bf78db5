import { useLocalSearchParams } from 'expo-router';

import { PlaceholderScreen } from '@/widgets/auth/PlaceholderScreen';
import { idParam, textParam } from '@/widgets/auth/routeParams';

export default function ChatScreen() {
  const params = useLocalSearchParams();
  const conversationId = idParam(params.id);
  const name = textParam(params.name);
  return <PlaceholderScreen title={conversationId !== null && name ? name : 'Chat'} hasBack />;
}
