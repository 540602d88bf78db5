import { StyleSheet, View } from 'react-native';

import { confirmDestructive } from '@/platform/alert';
import { useIsOnline } from '@/services/online';

import { Button } from '../ui/Button';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';
import { radii, space } from '../ui/tokens';

type Props = {
  /** The last try got no answer (offline, reset, time-out): it may be tried again when online. */
  hasFailedOffline: boolean;
  onRetry: () => void;
  isBusy: boolean;
  /** The draft named a picture that could not be brought back. */
  isPictureLost: boolean;
  /** The form holds something the member may throw away. */
  canDiscard: boolean;
  onDiscard: () => void;
};

/** The kept draft's notices: a try to repeat, a picture to pick again, and the way to clear it. */
export function DraftControls(props: Props) {
  const { colors } = useTheme();
  const isOnline = useIsOnline();
  const handleDiscard = () =>
    confirmDestructive({
      title: '¿Descartar el borrador?',
      message: 'Se borra todo lo que elegiste y escribiste en este formulario.',
      confirmLabel: 'Descartar',
      onConfirm: props.onDiscard,
    });
  return (
    <>
      {props.isPictureLost ? (
        <Text tone="muted" accessibilityRole="alert">
          La imagen elegida no se pudo recuperar. Elegila de nuevo; los textos quedaron guardados.
        </Text>
      ) : null}
      {props.hasFailedOffline && !props.isBusy ? (
        <View style={[styles.notice, { borderColor: colors.border }]} accessibilityRole="alert">
          <Text>
            {isOnline
              ? 'La publicación no recibió respuesta. Tocá Reintentar: antes revisamos si ya quedó publicada.'
              : 'Sin conexión, no se pudo publicar. Cuando vuelva la conexión, tocá Reintentar.'}
          </Text>
          <Button
            variant="accent"
            size="pill"
            label="Reintentar"
            isDisabled={!isOnline}
            onPress={props.onRetry}
          />
        </View>
      ) : null}
      {props.canDiscard && !props.isBusy ? (
        <Button
          variant="soft"
          size="chip"
          label="Descartar borrador"
          onPress={handleDiscard}
          style={styles.discard}
        />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  notice: {
    borderWidth: 1,
    borderRadius: radii.md,
    padding: space.md,
    gap: space.sm,
    alignItems: 'flex-start',
  },
  discard: { alignSelf: 'center' },
});
