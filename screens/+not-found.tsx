import { useRouter } from 'expo-router';

import { MessageScreen } from '@/widgets/MessageScreen';
import { Button } from '@/widgets/ui/Button';

/** Every address the app does not know ends here, never on the router's own page. */
export default function NotFoundScreen() {
  const router = useRouter();
  return (
    <MessageScreen
      title="No encontramos esta página"
      message="La dirección no existe o ya no está disponible."
    >
      <Button label="Ir al inicio" onPress={() => router.replace('/(tabs)')} />
    </MessageScreen>
  );
}
