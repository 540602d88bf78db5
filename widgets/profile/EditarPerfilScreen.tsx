import { usePreventRemove, useRouter } from 'expo-router';
import { Fragment, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { goBackOrHome } from '@/helpers/goBack';
import { useSingleFlight } from '@/helpers/useSingleFlight';
import { confirmDestructive, showAlert } from '@/platform/alert';
import { pickFromGallery, requestGalleryPermission } from '@/platform/imagePicker';
import { loadFailureHint } from '@/services/client';
import { CAFECITO_URL } from '@/services/config';
import type { OwnProfileInput, PickedImage } from '@/services/queries';
import { useAvatarUpload, useOwnProfile, useSaveProfile } from '@/services/queries';
import type { OwnProfile } from '@/services/records';
import { useAuth } from '@/session/useAuth';
import { AvatarPicker } from '@/widgets/profile/AvatarPicker';
import { Field } from '@/widgets/profile/Field';
import {
  pickWithNotice,
  showFailureAlert,
  useUploadProgress,
} from '@/widgets/publish/uploadFeedback';
import { Button } from '@/widgets/ui/Button';
import { FullScreenSpinner } from '@/widgets/ui/FullScreenSpinner';
import { MessageScreen } from '@/widgets/ui/MessageScreen';
import { ScreenHeader } from '@/widgets/ui/ScreenHeader';
import { Text } from '@/widgets/ui/Text';
import { useTheme } from '@/widgets/ui/theme';
import { space } from '@/widgets/ui/tokens';

type Texts = Record<keyof OwnProfileInput, string>;

const EMPTY: Texts = {
  display_name: '',
  bio: '',
  location: '',
  instagram: '',
  twitter: '',
  cafecito: '',
};

function textsOf(record: OwnProfile): Texts {
  return {
    display_name: record.display_name ?? '',
    bio: record.bio ?? '',
    location: record.location ?? '',
    instagram: record.instagram ?? '',
    twitter: record.twitter ?? '',
    cafecito: record.cafecito ?? '',
  };
}

/** The Cafecito site's host (and path, if any) as the field's prefix: "cafecito.app/". */
const CAFECITO_PREFIX = `${CAFECITO_URL.replace(/^[a-z]+:\/\//i, '')}/`;

/** Handles shown after a fixed "@": one typed by the member would show twice. */
const AT_PREFIXED = new Set<keyof Texts>(['instagram', 'twitter']);

type FieldSpec = {
  key: keyof Texts;
  label: string;
  placeholder: string;
  prefix?: string;
  multiline?: boolean;
  maxLength: number;
};

const SECTIONS: { title: string; fields: FieldSpec[] }[] = [
  {
    title: 'Información pública',
    fields: [
      {
        key: 'display_name',
        label: 'Nombre para mostrar',
        placeholder: 'Tu nombre público',
        maxLength: 100,
      },
      {
        key: 'bio',
        label: 'Bio',
        placeholder: 'Contá algo sobre vos...',
        multiline: true,
        maxLength: 500,
      },
      {
        key: 'location',
        label: 'Ubicación',
        placeholder: 'Buenos Aires, Argentina',
        maxLength: 100,
      },
    ],
  },
  {
    title: 'Redes sociales',
    fields: [
      {
        key: 'instagram',
        label: 'Instagram',
        placeholder: 'tu_usuario',
        prefix: '@',
        maxLength: 100,
      },
      {
        key: 'twitter',
        label: 'Twitter / X',
        placeholder: 'tu_usuario',
        prefix: '@',
        maxLength: 100,
      },
      {
        key: 'cafecito',
        label: 'Cafecito',
        placeholder: 'tu_usuario',
        prefix: CAFECITO_PREFIX,
        maxLength: 100,
      },
    ],
  },
];

export default function EditarPerfilScreen() {
  const router = useRouter();
  const { colors } = useTheme();
  const { refreshUser } = useAuth();
  const query = useOwnProfile();
  const record = query.data;
  const { mutateAsync: save } = useSaveProfile();
  const { mutateAsync: sendAvatar } = useAvatarUpload();
  const progress = useUploadProgress();

  const [texts, setTexts] = useState<Texts>(EMPTY);
  const [avatarUri, setAvatarUri] = useState<string | null>(null);
  // Filled once per record name: a reload of the same member (after an avatar upload, say) keeps
  // what the member typed. Adjusted while rendering, not in an effect.
  const [filledFor, setFilledFor] = useState<string | null>(null);
  // What the service holds as far as this screen knows: the texts as filled, then as saved.
  const [savedTexts, setSavedTexts] = useState<Texts>(EMPTY);
  if (record && record.name !== filledFor) {
    setFilledFor(record.name);
    setTexts(textsOf(record));
    setSavedTexts(textsOf(record));
    setAvatarUri(record.avatar_url);
  }

  // Leaving with unsaved texts asks first: the header's back, the system's back and, on the web,
  // the browser's Back and closing the page. (A new avatar is saved on its own as it uploads.)
  const [isDiscarding, setDiscarding] = useState(false);
  const hasUnsaved =
    filledFor !== null &&
    (Object.keys(texts) as (keyof Texts)[]).some((k) => texts[k] !== savedTexts[k]);
  usePreventRemove(hasUnsaved && !isDiscarding, ({ repeat }) => {
    confirmDestructive({
      title: '¿Descartar los cambios?',
      message: 'Lo que cambiaste todavía no se guardó.',
      confirmLabel: 'Descartar',
      onConfirm: () => {
        setDiscarding(true);
        repeat();
      },
    });
  });

  const setText = (key: keyof Texts) => (value: string) =>
    setTexts((prev) => ({
      ...prev,
      [key]: AT_PREFIXED.has(key) ? value.replace(/@/g, '') : value,
    }));

  const [handleSave, isSaving] = useSingleFlight(async () => {
    // Only a form filled from the loaded record is sent: empty fields would erase the profile.
    if (filledFor === null) return;
    try {
      await save(texts);
      setSavedTexts(texts);
    } catch (err) {
      showFailureAlert(err, 'No se pudieron guardar los cambios');
      return;
    }
    // A new Instagram value is a new handle: the profile tab and the share link must follow it.
    await refreshUser();
    showAlert('', 'Cambios guardados', () => goBackOrHome(router));
  });

  const [uploadAvatar, isUploading] = useSingleFlight(async (image: PickedImage) => {
    try {
      const url = await progress.track((onProgress) => sendAvatar({ image, onProgress }));
      if (url) setAvatarUri(url);
    } catch (err) {
      showFailureAlert(err, 'No se pudo subir la foto');
    }
  });

  const handlePickAvatar = async () => {
    if (isUploading) return;
    if (!(await requestGalleryPermission())) {
      showAlert('Permiso requerido', 'Necesitamos acceso a tu galería para cambiar la foto');
      return;
    }
    const image = await pickWithNotice(() => pickFromGallery({ aspect: [1, 1] }));
    if (image) await uploadAvatar(image);
  };

  if (!record || filledFor === null) {
    if (query.isPending && query.isFetching) return <FullScreenSpinner />;
    // Never an empty form that could be saved over the member's profile.
    return (
      <MessageScreen
        title="No pudimos cargar tu perfil"
        message={loadFailureHint(query.error)}
        onRetry={() => void query.refetch()}
        isRetrying={query.isFetching}
        hasBack
      />
    );
  }

  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: colors.background }]}>
      <ScreenHeader title="Editar perfil" onBack={() => goBackOrHome(router)} />
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.content}
        showsVerticalScrollIndicator={false}
      >
        <AvatarPicker
          uri={avatarUri}
          name={texts.display_name || record.name}
          isUploading={isUploading}
          percent={progress.percent}
          onPress={() => void handlePickAvatar()}
        />

        {SECTIONS.map((section) => (
          <Fragment key={section.title}>
            <Text variant="overline" tone="muted" style={styles.section}>
              {section.title}
            </Text>
            {section.fields.map((field) => (
              <Field
                key={field.key}
                label={field.label}
                placeholder={field.placeholder}
                prefix={field.prefix}
                value={texts[field.key]}
                onChangeText={setText(field.key)}
                multiline={field.multiline}
                maxLength={field.maxLength}
              />
            ))}
          </Fragment>
        ))}

        <Button
          label="Guardar cambios"
          isBusy={isSaving}
          onPress={() => void handleSave()}
          style={styles.save}
        />
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingHorizontal: space.lg, paddingBottom: space.xxxl },
  section: {
    marginTop: space.sm,
    marginBottom: space.md,
  },
  save: { marginTop: space.sm },
});
