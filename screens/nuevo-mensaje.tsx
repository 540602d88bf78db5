import { PlaceholderScreen } from '@/widgets/PlaceholderScreen';

export default function NuevoMensajeScreen() {
  return <PlaceholderScreen title="Nuevo mensaje" hasBack />;
}
