import { useAuth } from '@/session/useAuth';
import { Button } from '@/widgets/Button';
import { PlaceholderScreen } from '@/widgets/PlaceholderScreen';
import { space } from '@/widgets/theme';
import { useSingleFlight } from '@/widgets/useSingleFlight';

export default function PerfilScreen() {
  const { logout } = useAuth();
  const [handleLogout, isBusy] = useSingleFlight(logout);

  return (
    <PlaceholderScreen title="Perfil">
      <Button
        label="Cerrar sesión"
        isBusy={isBusy}
        onPress={() => void handleLogout()}
        style={{ marginTop: space.md }}
      />
    </PlaceholderScreen>
  );
}
