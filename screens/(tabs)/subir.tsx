import { PlaceholderScreen } from '@/widgets/PlaceholderScreen';

export default function SubirScreen() {
  return <PlaceholderScreen title="Subir" />;
}
