import { PlaceholderScreen } from '@/widgets/PlaceholderScreen';

export default function EditarPerfilScreen() {
  return <PlaceholderScreen title="Editar perfil" hasBack />;
}
