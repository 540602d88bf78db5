import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { showAlert } from '@/platform/alert';
import { PickRefusedError } from '@/platform/imagePicker';
import type { PickedImage, UploadProgress } from '@/services/endpoints';
import { offlineMessage } from '@/services/online';

import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';
import { radii, space } from '../ui/tokens';

/**
 * How far the running upload is, as a whole percentage (null while none runs). Re-renders only
 * when the shown percentage changes, however often the platform reports.
 */
export function useUploadProgress() {
  const [percent, setPercent] = useState<number | null>(null);
  const shown = useRef<number | null>(null);
  const show = useCallback((value: number | null) => {
    if (shown.current === value) return;
    shown.current = value;
    setPercent(value);
  }, []);
  const onProgress = useCallback(
    ({ loaded, total }: UploadProgress) => {
      // Without a total the bar still says something is moving.
      show(total ? Math.min(100, Math.floor((loaded / total) * 100)) : 0);
    },
    [show],
  );
  /** Runs one upload with the bar shown from its start to its end, however it ends. */
  const track = useCallback(
    async <T,>(upload: (report: (progress: UploadProgress) => void) => Promise<T>): Promise<T> => {
      show(0);
      try {
        return await upload(onProgress);
      } finally {
        show(null);
      }
    },
    [show, onProgress],
  );
  return { percent, track };
}

/** A failed request: the missing connection said in words, else what the form says went wrong. */
export function showFailureAlert(err: unknown, fallback: string): void {
  showAlert('Error', offlineMessage(err) ?? fallback);
}

/**
 * Runs a picker; a file it refuses (not a picture the service takes) is said at once, and the
 * form keeps what it held, as after a closed picker.
 */
export async function pickWithNotice(
  pick: () => Promise<PickedImage | null>,
): Promise<PickedImage | null> {
  try {
    return await pick();
  } catch (err) {
    if (!(err instanceof PickRefusedError)) throw err;
    showAlert('Error', err.message);
    return null;
  }
}

/** A thin bar with "Subiendo… N %", then "Procesando…" once every byte is out and the answer is due. */
export function UploadProgressBar({
  percent,
  style,
}: {
  percent: number | null;
  style?: StyleProp<ViewStyle>;
}) {
  const { colors } = useTheme();
  if (percent === null) return null;
  const label = percent >= 100 ? 'Procesando…' : `Subiendo… ${percent} %`;
  return (
    <View
      style={[styles.wrap, style]}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: 100, now: percent }}
      testID="upload-progress"
    >
      <View style={[styles.track, { backgroundColor: colors.border }]}>
        <View style={[styles.fill, { backgroundColor: colors.accent, width: `${percent}%` }]} />
      </View>
      <Text variant="caption" tone="muted" style={styles.label}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { width: '100%', gap: space.xs },
  track: { height: space.xs, borderRadius: radii.pill, overflow: 'hidden' },
  fill: { height: '100%' },
  label: { textAlign: 'center' },
});
