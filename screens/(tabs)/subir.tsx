import { PlaceholderScreen } from '@/widgets/auth/PlaceholderScreen';

export default function SubirScreen() {
  return <PlaceholderScreen title="Subir" />;
}
