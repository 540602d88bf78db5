import { useRef, useState } from 'react';

import { useAuth } from '@/session/useAuth';
import { SubmitButton } from '@/widgets/auth/AuthParts';
import { PlaceholderScreen } from '@/widgets/auth/PlaceholderScreen';

export default function PerfilScreen() {
  const { logout } = useAuth();
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);

  const handleLogout = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await logout();
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  return (
    <PlaceholderScreen title="Perfil">
      <SubmitButton label="Cerrar sesión" busy={busy} onPress={() => void handleLogout()} />
    </PlaceholderScreen>
  );
}
