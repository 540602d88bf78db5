import { useLocalSearchParams } from 'expo-router';

import { PlaceholderScreen } from '@/widgets/auth/PlaceholderScreen';
import { idParam, textParam } from '@/widgets/auth/routeParams';

export default function ChatUsuarioScreen() {
  const params = useLocalSearchParams();
  const userId = idParam(params.userId);
  const name = textParam(params.name);
  return <PlaceholderScreen title={userId !== null && name ? name : 'Chat'} hasBack />;
}
