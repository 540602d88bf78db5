import { PlaceholderScreen } from '@/widgets/PlaceholderScreen';

export default function MensajesScreen() {
  return <PlaceholderScreen title="Mensajes" />;
}
