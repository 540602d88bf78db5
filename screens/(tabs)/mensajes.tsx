import { PlaceholderScreen } from '@/widgets/auth/PlaceholderScreen';

export default function MensajesScreen() {
  return <PlaceholderScreen title="Mensajes" />;
}
