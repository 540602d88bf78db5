import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, View } from 'react-native';

import { showAlert } from '@/platform/alert';
import { pickFromGallery } from '@/platform/imagePicker';
import { albumFailureMessage, useCreateAlbum } from '@/services/queries';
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
import { Button } from '../ui/Button';
import { RemoteImage } from '../ui/RemoteImage';
import { Text } from '../ui/Text';
import { TextField } from '../ui/TextField';
import { useTheme } from '../ui/theme';
import { iconSizes, radii, space, TOUCH_TARGET } from '../ui/tokens';

const LIMITS = { title: 255, event: 255, location: 255, description: 1000, drive_url: 500 };

type Texts = Record<keyof typeof LIMITS, string>;
const EMPTY: Texts = { title: '', event: '', location: '', description: '', drive_url: '' };

function decodeTexts(raw: unknown): Texts {
  const o = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
  const texts = { ...EMPTY };
  for (const key of Object.keys(LIMITS) as (keyof Texts)[]) {
    const value = o[key];
    if (typeof value === 'string') texts[key] = value.slice(0, LIMITS[key]);
  }
  return texts;
}

/** The plain text fields, in the form's order; the Drive link has its own row. */
const FIELDS: { key: keyof Texts; label: string; placeholder: string; multiline?: boolean }[] = [
  { key: 'title', label: 'Título del álbum', placeholder: 'Título del álbum *' },
  { key: 'event', label: 'Evento', placeholder: 'Evento (ej: Comic-Con 2026)' },
  { key: 'location', label: 'Ubicación', placeholder: 'Ubicación' },
  { key: 'description', label: 'Descripción', placeholder: 'Descripción', multiline: true },
];

/** A photographer's album form: title, optional texts and an optional 16:9 cover. */
export function CrearAlbum() {
  const { colors } = useTheme();
  const draft = usePublishDraft('album', EMPTY, decodeTexts);
  const { fields: texts, image: cover, setImage: setCover } = draft;
  const { mutateAsync: create } = useCreateAlbum();
  const progress = useUploadProgress();
  const landed = useLandedCheck();
  const hasTitle = texts.title.trim() !== '';

  const setText = (key: keyof Texts) => (value: string) =>
    draft.setFields((prev) => ({ ...prev, [key]: value }));

  // A cover can be replaced, never removed: a closed picker keeps it.
  const pickThumbnail = async () => {
    const chosen = await pickWithNotice(() => pickFromGallery({ aspect: [16, 9] }));
    if (chosen) setCover(chosen);
  };

  function created() {
    showAlert('Listo', 'Álbum creado correctamente');
    draft.clear();
  }

  const [handleCreate, isBusy] = useSingleFlight(async () => {
    if (!hasTitle) {
      showAlert('Error', 'El título es obligatorio');
      return;
    }
    // The last try got no answer: it may be stored, and a new one would create it twice.
    if (draft.failed) {
      try {
        if (await landed.hasSavedLanded(draft.failed)) return created();
      } catch (err) {
        showFailureAlert(err, albumFailureMessage(err));
        return;
      }
    }
    const match = { albumTitle: texts.title.trim() };
    const attempt = await landed.begin();
    try {
      await progress.track((onProgress) => create({ ...texts, thumbnail: cover, onProgress }));
    } catch (err) {
      if (!(await landed.hasLanded(err, attempt, match))) {
        // The form keeps everything for another try.
        draft.setFailed(gotNoAnswer(err) ? saveAttempt(attempt, match) : null);
        showFailureAlert(err, albumFailureMessage(err));
        return;
      }
    }
    created();
  });

  return (
    <FormScroll>
      <Pressable
        onPress={() => void pickThumbnail()}
        accessibilityRole="button"
        accessibilityLabel={cover ? 'Cambiar portada' : 'Elegir portada del álbum'}
        style={[styles.cover, { borderColor: colors.border }]}
      >
        {cover ? (
          <RemoteImage uri={cover.uri} style={styles.fill} alt="" />
        ) : (
          <View style={styles.coverEmpty}>
            <Ionicons name="images-outline" size={iconSizes.hero} color={colors.textFaint} />
            <Text tone="muted">Portada del álbum (opcional)</Text>
          </View>
        )}
      </Pressable>
      {cover ? (
        <Pressable
          onPress={() => void pickThumbnail()}
          accessibilityRole="link"
          style={styles.change}
        >
          <Text variant="bodyStrong" tone="accent">
            Cambiar portada
          </Text>
        </Pressable>
      ) : null}

      {FIELDS.map((field) => (
        <TextField
          key={field.key}
          label={field.label}
          placeholder={field.placeholder}
          value={texts[field.key]}
          onChangeText={setText(field.key)}
          maxLength={LIMITS[field.key]}
          multiline={field.multiline}
        />
      ))}
      <TextField
        icon="logo-google"
        label="Link de Google Drive"
        placeholder="Link de Google Drive"
        value={texts.drive_url}
        onChangeText={setText('drive_url')}
        maxLength={LIMITS.drive_url}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="url"
      />

      <UploadProgressBar percent={progress.percent} />
      <DraftControls
        hasFailedOffline={draft.failed !== null}
        onRetry={() => void handleCreate()}
        isBusy={isBusy}
        isPictureLost={draft.isPictureLost && !cover}
        canDiscard={!draft.isEmpty}
        onDiscard={draft.clear}
      />
      <Button
        label="Crear álbum"
        isDisabled={!hasTitle}
        isBusy={isBusy}
        onPress={() => void handleCreate()}
      />
    </FormScroll>
  );
}

const styles = StyleSheet.create({
  cover: {
    width: '100%',
    aspectRatio: 16 / 9,
    borderWidth: 2,
    borderStyle: 'dashed',
    borderRadius: radii.md,
    overflow: 'hidden',
  },
  fill: { width: '100%', height: '100%' },
  coverEmpty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.sm },
  change: { alignSelf: 'center', minHeight: TOUCH_TARGET, justifyContent: 'center' },
});
