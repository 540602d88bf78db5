import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth } from '@/session/useAuth';
import { CrearAlbum } from '@/widgets/publish/CrearAlbum';
import { SubirFoto } from '@/widgets/publish/SubirFoto';
import { Text } from '@/widgets/ui/Text';
import { useTheme } from '@/widgets/ui/theme';
import { space } from '@/widgets/ui/tokens';

/** The role decides: a cosplayer publishes photos, every other member albums. */
export default function SubirScreen() {
  const { colors } = useTheme();
  const { user } = useAuth();
  const isCosplayer = user?.role === 'cosplayer';
  return (
    <SafeAreaView edges={['top']} style={[styles.screen, { backgroundColor: colors.background }]}>
      <View style={[styles.bar, { borderColor: colors.border }]}>
        <Text variant="title" accessibilityRole="header">
          {isCosplayer ? 'Subir foto' : 'Nuevo álbum'}
        </Text>
      </View>
      {isCosplayer ? <SubirFoto /> : <CrearAlbum />}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  bar: {
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
});
