import { useLocalSearchParams } from 'expo-router';

import { PlaceholderScreen } from '@/widgets/PlaceholderScreen';
import { idParam, queryTextParam } from '@/widgets/routeParams';

export default function ChatUsuarioScreen() {
  const params = useLocalSearchParams<{ userId?: string; name?: string | string[] }>();
  const userId = idParam(params.userId);
  const name = queryTextParam(params.name);
  return <PlaceholderScreen title={userId !== null && name ? name : 'Chat'} hasBack />;
}
