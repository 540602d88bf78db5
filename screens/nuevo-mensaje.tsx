import { PlaceholderScreen } from '@/widgets/auth/PlaceholderScreen';

export default function NuevoMensajeScreen() {
  return <PlaceholderScreen title="Nuevo mensaje" hasBack />;
}
