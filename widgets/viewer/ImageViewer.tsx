import { usePreventRemove } from 'expo-router';
import { useCallback, useMemo, useState, type ReactElement } from 'react';
import { Modal, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ZoomableImage } from './ZoomableImage';
import { AdultPill } from '../ui/AdultImage';
import { Button } from '../ui/Button';
import { Text } from '../ui/Text';
import { space } from '../ui/tokens';

/** One picture to show full screen. */
export type ViewerImage = {
  uri: string;
  /** What the picture shows, e.g. "Foto de Ana". */
  alt: string;
  /** Keeps the small "+18" mark in view while zoomed. */
  isAdult?: boolean;
};

type Props = { image: ViewerImage | null; onClose: () => void };

// What a step back arrives as: the router's back and pop, and the browser's Back restoring the
// entry before.
const BACK_ACTIONS = new Set(['GO_BACK', 'POP', 'RESET']);

// A picture is shown on black in either appearance: any other ground changes how it reads.
const STAGE = '#000000';
const ON_STAGE = '#ffffff';

/**
 * The picture over everything, on black, zoomable, with "Cerrar" (and the system's back) to leave.
 * It opens from a sharp image only: callers hand it the tap of an `AdultImage`, whose veiled tap
 * only uncovers, so an adult picture is never shown here before the member chose to see it.
 */
export function ImageViewer({ image, onClose }: Props) {
  const insets = useSafeAreaInsets();
  const { width, height } = useWindowDimensions();
  // Whether the picture shown failed, and the attempts asked again: a new attempt mounts the
  // picture afresh. Closing forgets the failure, so the next opening tries again.
  const [hasFailed, setHasFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  if (image === null && hasFailed) setHasFailed(false);
  return (
    <Modal
      visible={image !== null}
      onRequestClose={onClose}
      animationType="fade"
      transparent={false}
      statusBarTranslucent
      supportedOrientations={['portrait', 'landscape']}
      // The name of the dialog the web draws the modal as.
      aria-label="Foto ampliada"
    >
      <View style={[styles.stage, { backgroundColor: STAGE }]}>
        {image ? (
          <View style={styles.stage} accessibilityViewIsModal testID="image-viewer">
            <ZoomableImage
              key={`${image.uri}#${attempt}`}
              uri={image.uri}
              alt={image.alt}
              width={width}
              height={height}
              onError={() => setHasFailed(true)}
            />
            {hasFailed ? (
              <View style={styles.failure} accessibilityLiveRegion="polite">
                <Text variant="subtitle" style={styles.failureText} accessibilityRole="alert">
                  No pudimos cargar esta foto.
                </Text>
                <View style={styles.failureActions}>
                  <Button
                    label="Reintentar"
                    size="pill"
                    onPress={() => {
                      setHasFailed(false);
                      setAttempt((n) => n + 1);
                    }}
                  />
                  <Button label="Volver" size="pill" variant="soft" onPress={onClose} />
                </View>
              </View>
            ) : null}
            {image.isAdult ? (
              <AdultPill size="corner" style={[styles.pill, { top: insets.top + space.xl }]} />
            ) : null}
            <Button
              variant="floating"
              icon="close"
              label="Cerrar"
              onPress={onClose}
              style={[styles.close, { top: insets.top + space.sm }]}
            />
          </View>
        ) : null}
      </View>
    </Modal>
  );
}

/**
 * The viewer as a screen uses it: `open` from an image's tap and `element` rendered once anywhere in
 * the screen. While it is open, a back that would leave the screen (the browser's Back, a back
 * gesture) closes the viewer instead; Android's back button reaches the modal's own close.
 */
export function useImageViewer(): { open: (image: ViewerImage) => void; element: ReactElement } {
  const [image, setImage] = useState<ViewerImage | null>(null);
  const close = useCallback(() => setImage(null), []);
  usePreventRemove(image !== null, ({ data, repeat }) => {
    close();
    // Only a step back is the member's wish to leave the viewer; any other way off the screen (a
    // sign-out sending to the login, a notification's chat) still goes through.
    if (!BACK_ACTIONS.has(data.action.type)) repeat();
  });
  const element = useMemo(() => <ImageViewer image={image} onClose={close} />, [image, close]);
  return { open: setImage, element };
}

const styles = StyleSheet.create({
  stage: { flex: 1 },
  failure: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.md,
    padding: space.xxl,
  },
  failureText: { color: ON_STAGE, textAlign: 'center' },
  failureActions: { flexDirection: 'row', gap: space.md, marginTop: space.md },
  close: { position: 'absolute', right: space.lg },
  pill: { position: 'absolute', left: space.lg },
});
