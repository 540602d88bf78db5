import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth } from '@/session/useAuth';
import { CrearAlbum } from '@/widgets/publish/CrearAlbum';
import { SubirFoto } from '@/widgets/publish/SubirFoto';
import { ScreenHeader } from '@/widgets/ui/ScreenHeader';
import { useTheme } from '@/widgets/ui/theme';

/** The role decides: a cosplayer publishes photos, every other member albums. */
export default function SubirScreen() {
  const { colors } = useTheme();
  const { user } = useAuth();
  const isCosplayer = user?.role === 'cosplayer';
  return (
    <SafeAreaView edges={['top']} style={[styles.screen, { backgroundColor: colors.background }]}>
      <ScreenHeader title={isCosplayer ? 'Subir foto' : 'Nuevo álbum'} />
      {/* Keyed by member: one member's draft never shows to the next who signs in. */}
      {isCosplayer ? <SubirFoto key={user?.id} /> : <CrearAlbum key={user?.id} />}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
