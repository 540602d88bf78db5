import { useRouter } from 'expo-router';

import { Button } from '@/widgets/ui/Button';
import { MessageScreen } from '@/widgets/ui/MessageScreen';

/** Every address the app does not know ends here, never on the router's own page. */
export default function NotFoundScreen() {
  const router = useRouter();
  return (
    <MessageScreen
      title="No encontramos esta página"
      message="La dirección no existe o ya no está disponible."
      hasBack
    >
      <Button label="Ir al inicio" onPress={() => router.replace('/(tabs)')} />
    </MessageScreen>
  );
}
