import { PlaceholderScreen } from '@/widgets/auth/PlaceholderScreen';

export default function EditarPerfilScreen() {
  return <PlaceholderScreen title="Editar perfil" hasBack />;
}
