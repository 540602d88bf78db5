import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Switch, View } from 'react-native';

import { showAlert } from '@/platform/alert';
import { pickFromGallery, requestCameraPermission, takePhoto } from '@/platform/imagePicker';
import { photoFailureMessage, usePublishPhoto } from '@/services/queries';
import { gotNoAnswer } from '@/services/queries/optimistic';

import { DraftControls } from './DraftControls';
import { FormScroll } from './FormInput';
import { saveAttempt, useLandedCheck } from './landedCheck';
import {
  pickWithNotice,
  showFailureAlert,
  UploadProgressBar,
  useUploadProgress,
} from './uploadFeedback';
import { usePublishDraft } from './usePublishDraft';
import { useSingleFlight } from '../../helpers/useSingleFlight';
import { Button, type IconName } from '../ui/Button';
import { RemoteImage } from '../ui/RemoteImage';
import { Text } from '../ui/Text';
import { TextField } from '../ui/TextField';
import { useTheme } from '../ui/theme';
import { iconSizes, radii, space, TOUCH_TARGET, WHITE } from '../ui/tokens';

const CAPTION_LIMIT = 255;

type Fields = { caption: string; isAdult: boolean };
const EMPTY: Fields = { caption: '', isAdult: false };

function decodeFields(raw: unknown): Fields {
  const o = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
  return {
    caption: typeof o.caption === 'string' ? o.caption.slice(0, CAPTION_LIMIT) : '',
    isAdult: o.isAdult === true,
  };
}

/** A cosplayer's photo form: one image, an optional description and the +18 flag. */
export function SubirFoto() {
  const { colors } = useTheme();
  const draft = usePublishDraft('photo', EMPTY, decodeFields);
  const { image, setImage } = draft;
  const { caption, isAdult } = draft.fields;
  const setCaption = (value: string) => draft.setFields((prev) => ({ ...prev, caption: value }));
  const setIsAdult = (value: boolean) => draft.setFields((prev) => ({ ...prev, isAdult: value }));
  const { mutateAsync: publish } = usePublishPhoto();
  const progress = useUploadProgress();
  const landed = useLandedCheck();

  // A closed picker keeps the previous choice.
  const pickImage = async () => {
    const chosen = await pickWithNotice(() => pickFromGallery());
    if (chosen) setImage(chosen);
  };

  const pickFromCamera = async () => {
    if (!(await requestCameraPermission())) {
      showAlert('Permiso denegado', 'Necesitás dar permiso de cámara para usar esta función.');
      return;
    }
    const taken = await pickWithNotice(() => takePhoto());
    if (taken) setImage(taken);
  };

  function published() {
    showAlert('Listo', 'Foto subida correctamente');
    draft.clear();
  }

  const [handleUpload, isBusy] = useSingleFlight(async () => {
    if (!image) return;
    // The last try got no answer: it may be stored, and a new one would publish it twice.
    if (draft.failed) {
      try {
        if (await landed.hasSavedLanded(draft.failed)) return published();
      } catch (err) {
        showFailureAlert(err, photoFailureMessage(err));
        return;
      }
    }
    const match = { photoCaption: caption.trim() };
    const attempt = await landed.begin();
    try {
      await progress.track((onProgress) =>
        publish({ photo: image, caption, is_adult: isAdult, onProgress }),
      );
    } catch (err) {
      if (!(await landed.hasLanded(err, attempt, match))) {
        // The form keeps everything for another try.
        draft.setFailed(gotNoAnswer(err) ? saveAttempt(attempt, match) : null);
        showFailureAlert(err, photoFailureMessage(err));
        return;
      }
    }
    published();
  });

  return (
    <FormScroll>
      {image ? (
        <>
          <Pressable
            onPress={() => void pickImage()}
            accessibilityRole="button"
            accessibilityLabel="Elegir otra foto de la galería"
            style={styles.square}
          >
            <RemoteImage uri={image.uri} style={styles.fill} alt="" />
            <ProgressOverlay percent={progress.percent} />
          </Pressable>
          <View style={styles.pills}>
            <PickerChoice
              shape="pill"
              icon="camera-outline"
              label="Cámara"
              onPress={pickFromCamera}
            />
            <PickerChoice shape="pill" icon="images-outline" label="Galería" onPress={pickImage} />
          </View>
        </>
      ) : (
        <View
          style={[styles.square, styles.empty, { borderColor: colors.border }]}
          testID="picker-area"
        >
          <View style={styles.emptyCenter}>
            <Ionicons name="image-outline" size={iconSizes.hero} color={colors.textFaint} />
            <Text tone="muted" style={styles.emptyText}>
              Elegí de dónde subir la foto
            </Text>
          </View>
          <View style={[styles.halves, { borderColor: colors.border }]}>
            <PickerChoice
              shape="half"
              icon="camera-outline"
              label="Cámara"
              onPress={pickFromCamera}
            />
            <View style={[styles.halfDivider, { backgroundColor: colors.border }]} />
            <PickerChoice shape="half" icon="images-outline" label="Galería" onPress={pickImage} />
          </View>
        </View>
      )}

      <TextField
        label="Descripción"
        placeholder="Descripción (opcional)"
        value={caption}
        onChangeText={setCaption}
        maxLength={CAPTION_LIMIT}
        multiline
      />

      <View style={styles.adultRow}>
        <View style={styles.adultTexts}>
          <Text variant="bodyStrong">Contenido +18</Text>
          <Text variant="caption" tone="muted" style={styles.adultHint}>
            La foto se mostrará blurreada hasta que el usuario toque para verla
          </Text>
        </View>
        <Switch
          accessibilityLabel="Contenido +18"
          value={isAdult}
          onValueChange={setIsAdult}
          trackColor={{ true: colors.accent, false: colors.border }}
          thumbColor={WHITE}
        />
      </View>

      <DraftControls
        hasFailedOffline={draft.failed !== null}
        onRetry={() => void handleUpload()}
        isBusy={isBusy}
        isPictureLost={draft.isPictureLost && !image}
        canDiscard={!draft.isEmpty}
        onDiscard={draft.clear}
      />
      <Button
        label="Subir foto"
        isDisabled={!image}
        isBusy={isBusy}
        onPress={() => void handleUpload()}
      />
    </FormScroll>
  );
}

/** Upload progress over the bottom of the chosen image, from the first byte to the answer. */
function ProgressOverlay({ percent }: { percent: number | null }) {
  const { colors } = useTheme();
  if (percent === null) return null;
  return (
    <View style={[styles.overlay, { backgroundColor: colors.background }]}>
      <UploadProgressBar percent={percent} />
    </View>
  );
}

type PickProps = {
  icon: IconName;
  label: string;
  onPress: () => Promise<void>;
  /** A half of the empty picker area, or a pill under the chosen image. */
  shape: 'half' | 'pill';
};

function PickerChoice({ icon, label, onPress, shape }: PickProps) {
  const { colors } = useTheme();
  if (shape === 'pill') {
    return (
      <Button
        variant="accent"
        size="pill"
        icon={icon}
        label={label}
        onPress={() => void onPress()}
      />
    );
  }
  return (
    <Pressable
      onPress={() => void onPress()}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.half, pressed && styles.pressed]}
    >
      <Ionicons name={icon} size={iconSizes.lg} color={colors.accentText} />
      <Text variant="bodyStrong" tone="accent">
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  square: { width: '100%', aspectRatio: 1, borderRadius: radii.md, overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
  empty: { borderWidth: 2, borderStyle: 'dashed' },
  emptyCenter: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.sm },
  emptyText: { textAlign: 'center' },
  halves: { flexDirection: 'row', borderTopWidth: 1 },
  half: {
    flex: 1,
    minHeight: TOUCH_TARGET + space.sm,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
  },
  halfDivider: { width: 1 },
  pressed: { opacity: 0.6 },
  pills: { flexDirection: 'row', justifyContent: 'center', gap: space.md },
  overlay: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    padding: space.sm,
    opacity: 0.92,
  },
  adultRow: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  adultTexts: { flex: 1 },
  adultHint: { marginTop: space.xxs },
});
