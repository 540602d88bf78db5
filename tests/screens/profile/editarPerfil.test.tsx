/*
 * Opens the profile editor on a fake service and checks what it loads, limits, sends and guards.
 * Most tests go through one helper that serves a record and waits for the form, then edit fields
 * and read the body of the single save request. Tests about leaving start from the profile tab
 * instead, so that there is a screen to go back to. The avatar has its own request, separate from
 * the save, and must not disturb texts still being edited. Alerts are recorded rather than shown,
 * and tests press their buttons by label.
 */
import * as ImagePicker from 'expo-image-picker';
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { NOT_AN_IMAGE } from '@/platform/imagePicker';
import { CAFECITO_URL } from '@/services/config';

import { ME, portfolio, receivedParts, renderApp, settle, until, watchAlerts } from './harness';
import { setupFakeApi } from '../../utils/fakeApi';
import {
  CANCELED,
  DENIED,
  PNG_URI,
  picked,
  resetImagePickerMock,
} from '../../utils/imagePickerMock';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-image-picker', () => require('../../utils/imagePickerMock').imagePickerMock);
// Node's FormData sends real multipart bodies only with Blob parts, as the browser builder makes.
jest.mock('@/platform/formData', () => jest.requireActual('@/platform/formData.web'));

const api = setupFakeApi();
const alerts = watchAlerts();
beforeEach(() => resetImagePickerMock());

/**
 * Mixes filled fields, a null and an empty text, so one untouched save covers all three kinds of
 * loaded value.
 */
const RECORD = {
  name: 'yo',
  display_name: 'Yo Mismo',
  bio: 'Hola',
  location: null,
  instagram: 'yo.ig',
  twitter: '',
  cafecito: 'yo_cafe',
  avatar_url: null,
};

/**
 * Registers both answers before rendering, because the form appears after the profile has loaded.
 * A test that needs another answer registers it after this call, and the later one takes effect.
 */
async function openForm(record: object = RECORD) {
  api.on('GET', '/perfil', { json: record });
  api.on('PUT', '/perfil', { json: {} });
  const rendered = await renderApp('/editar-perfil');
  await until(() => screen.getByLabelText('Nombre para mostrar'));
  return rendered;
}

const input = (label: string) => screen.getByLabelText(label);
const avatar = (label: string) => screen.getByLabelText(label);

/**
 * Expects exactly one save in the log, so it can be used once per test. A double send would fail
 * here instead of passing unnoticed.
 */
async function saveAndGetBody(): Promise<unknown> {
  await fireEvent.press(screen.getByRole('button', { name: 'Guardar cambios' }));
  await until(() => expect(api.calls('PUT', '/perfil')).toHaveLength(1));
  return api.calls('PUT', '/perfil')[0]!.body;
}

describe('filling and saving', () => {
  test('an untouched form sends the loaded values in order, null for every missing one', async () => {
    await openForm();
    expect(input('Nombre para mostrar').props.value).toBe('Yo Mismo');
    expect(screen.getByText(`${CAFECITO_URL.replace(/^https?:\/\//, '')}/`)).toBeOnTheScreen();
    const body = await saveAndGetBody();
    // The order is checked on the keys alone, because comparing objects with toEqual ignores it.
    expect(Object.keys(body as object)).toEqual([
      'display_name',
      'bio',
      'location',
      'instagram',
      'twitter',
      'cafecito',
    ]);
    // The record's null location stays null, and its empty twitter text becomes null too. The name
    // and avatar address are loaded but not sent.
    expect(body).toEqual({
      display_name: 'Yo Mismo',
      bio: 'Hola',
      location: null,
      instagram: 'yo.ig',
      twitter: null,
      cafecito: 'yo_cafe',
    });
  });

  test('an emptied field goes as null, a field of blanks with its blanks, text untrimmed', async () => {
    await openForm();
    await fireEvent.changeText(input('Bio'), '');
    // Blanks count as a value: just the empty text turns into null, and nothing is trimmed on the
    // way out.
    await fireEvent.changeText(input('Ubicación'), '   ');
    await fireEvent.changeText(input('Twitter / X'), ' x_user ');
    expect(await saveAndGetBody()).toMatchObject({
      bio: null,
      location: '   ',
      twitter: ' x_user ',
    });
  });

  test('success: the alert\'s "OK" goes back, the session is read again and portfolios reload', async () => {
    api.on('GET', '/usuarios/:handle', { json: portfolio() });
    const { app, client, session } = await renderApp('/perfil');
    await until(() => screen.getByText('Yo Mismo'));
    api.on('GET', '/perfil', { json: RECORD });
    api.on('PUT', '/perfil', { json: {} });
    await fireEvent.press(screen.getByRole('button', { name: 'Editar perfil' }));
    await until(() => screen.getByLabelText('Instagram'));
    await fireEvent.changeText(input('Instagram'), 'nuevo.ig');
    // Prepared before saving, since the session is read again as part of a successful save and
    // must then find the new handle.
    session.next.user = { ...ME, instagram: 'nuevo.ig' };

    await fireEvent.press(screen.getByRole('button', { name: 'Guardar cambios' }));
    await until(() => expect(alerts.spy).toHaveBeenCalled());
    const [title, message, buttons] = alerts.last();
    expect([title, message, buttons?.map((b) => b.text)]).toEqual([
      '',
      'Cambios guardados',
      ['OK'],
    ]);
    // Both effects are in place while the alert is still open, so they don't depend on the member
    // pressing "OK".
    expect(session.refreshUser).toHaveBeenCalledTimes(1);
    // The cache key still carries the old handle: that entry was loaded before the change and is
    // the one that went stale.
    expect(client.getQueryState(['portfolio', 'yo.ig'])?.isInvalidated).toBe(true);

    alerts.press('OK');
    await until(() => expect(app.getPathname()).toBe('/perfil'));
    // The tab follows the new handle instead of asking for the one the service no longer knows.
    await until(() => expect(api.calls('GET', '/usuarios/nuevo.ig')).toHaveLength(1));
  });

  test('a failed save shows the fixed error and keeps the typed texts', async () => {
    const { session } = await openForm();
    // The service's own message differs from the expected text, so the check below fails if it is
    // ever shown in place of the fixed one.
    api.on('PUT', '/perfil', { status: 422, json: { message: 'Del servicio' } });
    await fireEvent.changeText(input('Bio'), 'Nueva bio');
    await fireEvent.press(screen.getByRole('button', { name: 'Guardar cambios' }));
    await until(() => expect(alerts.spy).toHaveBeenCalled());
    expect(alerts.last().slice(0, 2)).toEqual(['Error', 'No se pudieron guardar los cambios']);
    expect(input('Bio').props.value).toBe('Nueva bio');
    // Nothing changed on the service, so the session has no reason to be read again.
    expect(session.refreshUser).not.toHaveBeenCalled();
  });

  // An empty form saved over a profile that failed to load would erase bio, place and handles.
  test.each([
    ['an error status', { status: 500, json: {} }],
    ['a reset connection', { drop: true }],
    ['an answer that is no profile', { json: 'nada' }],
  ])('a load that fails with %s shows "Reintentar", never a form', async (_c, failure) => {
    // Read at each request, so the same handler fails the first load and answers the retry.
    let isUp = false;
    api.on('GET', '/perfil', () => (isUp ? { json: RECORD } : failure));
    api.on('PUT', '/perfil', { json: {} });
    await renderApp('/editar-perfil');
    await until(() => screen.getByText('No pudimos cargar tu perfil'));
    expect(screen.queryByLabelText('Nombre para mostrar')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Guardar cambios' })).toBeNull();
    // The header's back button must remain, or a failed load would leave no way out of the screen.
    expect(screen.getByLabelText('Volver')).toBeOnTheScreen();

    isUp = true;
    await fireEvent.press(screen.getByLabelText('Reintentar'));
    await until(() => screen.getByLabelText('Nombre para mostrar'));
    await fireEvent.changeText(input('Nombre para mostrar'), 'Nuevo');
    // What was loaded goes back untouched beside the one edit.
    expect(await saveAndGetBody()).toEqual({
      display_name: 'Nuevo',
      bio: 'Hola',
      location: null,
      instagram: 'yo.ig',
      twitter: null,
      cafecito: 'yo_cafe',
    });
  });
});

describe('fields', () => {
  // The "@" is the field's prefix: typed again it would show twice and be stored with the handle.
  test.each([
    ['Instagram', '@rocio_te', 'rocio_te', 'instagram'],
    ['Twitter / X', '@@ro@cio', 'rocio', 'twitter'],
    ['Cafecito', '@rocio', '@rocio', 'cafecito'],
  ])('%s: "%s" is kept as "%s"', async (label, typed, kept, key) => {
    await openForm();
    await fireEvent.changeText(input(label), typed);
    expect(input(label).props.value).toBe(kept);
    // The field and the request are both checked, so the sign can't be hidden on screen and still
    // be sent.
    expect(await saveAndGetBody()).toMatchObject({ [key]: kept });
  });

  // Lengths are UTF-16 units, as JavaScript counts them. In the third case "a" and 50 emojis make
  // 101 units; a cut at 100 would split the last emoji, so it is dropped whole, leaving 1 + 49 × 2
  // = 99.
  test.each([
    ['a limit of 100', 'Nombre para mostrar', 'a'.repeat(120), 100, '100/100'],
    ['UTF-16 units: an emoji counts two', 'Ubicación', '😀'.repeat(3), 6, '6/100'],
    ['no half of an emoji at the limit', 'Ubicación', 'a' + '😀'.repeat(50), 99, '99/100'],
    ['the bio allows 500', 'Bio', 'b'.repeat(501), 500, '500/500'],
  ])('%s', async (_c, label, typed, length, counter) => {
    await openForm();
    await fireEvent.changeText(input(label), typed);
    expect(input(label).props.value).toHaveLength(length);
    // The counter must agree with the text that was kept, not with the longer one that was typed.
    expect(screen.getByText(counter)).toBeOnTheScreen();
  });

  test('without an avatar the letters follow the typed name, then fall back to the account name', async () => {
    // With no display name the account name "yo" gives both the label and the letters. The letters
    // are the first two in capitals, so "maría" gives "MA", and emptying the field returns to
    // "YO".
    await openForm({ ...RECORD, display_name: null });
    expect(avatar('Avatar de yo')).toHaveTextContent('YO');
    await fireEvent.changeText(input('Nombre para mostrar'), 'maría');
    expect(avatar('Avatar de maría')).toHaveTextContent('MA');
    await fireEvent.changeText(input('Nombre para mostrar'), '');
    expect(avatar('Avatar de yo')).toHaveTextContent('YO');
  });
});

describe('leaving with unsaved changes', () => {
  // Reaches the editor from the profile tab, so the router has a screen behind it. Opening the
  // editor's route directly would leave back with no profile to return to.
  async function openFromProfile() {
    api.on('GET', '/usuarios/:handle', { json: portfolio() });
    api.on('GET', '/perfil', { json: RECORD });
    const rendered = await renderApp('/perfil');
    await fireEvent.press(await screen.findByRole('button', { name: 'Editar perfil' }));
    await until(() => screen.getByLabelText('Bio'));
    return rendered;
  }
  // Two ways out that must meet the same guard. The names of the keys feed the test table below,
  // so a way added here is tested too.
  const back = {
    header: () => fireEvent.press(screen.getByLabelText('Volver')),
    // What Android's back button and the browser's Back ask of the router.
    system: () => act(() => router.back()),
  };

  test.each(Object.keys(back) as (keyof typeof back)[])(
    'the %s back asks first: "Cancelar" stays with the edits, "Descartar" leaves',
    async (way) => {
      const { app } = await openFromProfile();
      await fireEvent.changeText(input('Bio'), 'A medio escribir');
      await back[way]();
      await until(() => expect(alerts.spy).toHaveBeenCalled());
      const [title, , buttons] = alerts.last();
      expect([title, buttons?.map((b) => b.text)]).toEqual([
        '¿Descartar los cambios?',
        ['Cancelar', 'Descartar'],
      ]);
      await act(async () => alerts.press('Cancelar'));
      // Leaves time for a navigation that "Cancelar" had failed to stop before the route is
      // checked.
      await settle();
      expect(app.getPathname()).toBe('/editar-perfil');
      expect(input('Bio').props.value).toBe('A medio escribir');

      await back[way]();
      // The spy still holds the first alert, so a count of two is what shows that the member was
      // asked again.
      await until(() => expect(alerts.spy).toHaveBeenCalledTimes(2));
      await act(async () => alerts.press('Descartar'));
      await until(() => expect(app.getPathname()).toBe('/perfil'));
      // Discarding must leave the profile as it was, without saving the edits on the way.
      expect(api.calls('PUT', '/perfil')).toHaveLength(0);
    },
  );

  test('untouched, or typed back to what was loaded, it leaves without asking', async () => {
    const { app } = await openFromProfile();
    await fireEvent.changeText(input('Bio'), 'Otra');
    // "Hola" is the loaded bio. The guard therefore has to compare values: a flag set by the first
    // edit would still ask here.
    await fireEvent.changeText(input('Bio'), 'Hola');
    await back.header();
    await until(() => expect(app.getPathname()).toBe('/perfil'));
    expect(alerts.spy).not.toHaveBeenCalled();
  });
});

describe('avatar', () => {
  // Found by its role and action label, while the picture inside is found by the label with the
  // member's name.
  const circle = () => screen.getByRole('button', { name: 'Cambiar foto de perfil' });

  test('a refused permission shows the alert and opens no picker', async () => {
    (ImagePicker.requestMediaLibraryPermissionsAsync as jest.Mock).mockResolvedValue(DENIED);
    await openForm();
    await fireEvent.press(circle());
    await until(() => expect(alerts.spy).toHaveBeenCalled());
    expect(alerts.last().slice(0, 2)).toEqual([
      'Permiso requerido',
      'Necesitamos acceso a tu galería para cambiar la foto',
    ]);
    // Permission comes first, so a refusal has to end the flow before the gallery is opened.
    expect(ImagePicker.launchImageLibraryAsync).not.toHaveBeenCalled();
  });

  test('a cancelled picker sends nothing', async () => {
    (ImagePicker.launchImageLibraryAsync as jest.Mock).mockResolvedValue(CANCELED);
    await openForm();
    await fireEvent.press(circle());
    await settle();
    // The picker is asked for an editable square crop, and the check allows further options beside
    // these. It also proves that the picker did open, so the missing upload is due to the cancel.
    expect(ImagePicker.launchImageLibraryAsync).toHaveBeenCalledWith(
      expect.objectContaining({ allowsEditing: true, aspect: [1, 1], quality: 0.8 }),
    );
    expect(api.calls('POST', '/perfil/avatar')).toHaveLength(0);
  });

  test('an upload sends one "avatar.jpg" part, shows the new picture at once and keeps unsaved edits', async () => {
    // The picker gives neither a name nor a type, which makes the upload fall back to "avatar.jpg"
    // and "image/jpeg".
    (ImagePicker.launchImageLibraryAsync as jest.Mock).mockResolvedValue(
      picked({ uri: PNG_URI, fileName: null, mimeType: null }),
    );
    await openForm();
    // Does nothing until the upload handler runs and swaps in the function that lets its answer
    // go. The test must therefore see the request before calling it, or the upload would hang.
    let release = () => {};
    api.on('POST', '/perfil/avatar', async () => {
      await new Promise<void>((r) => (release = r));
      return { json: { avatar_url: 'https://img.test/nuevo.jpg' } };
    });
    // The reload after the upload brings other texts for the same member.
    await fireEvent.changeText(input('Bio'), 'Sin guardar');
    // Registered after the form has loaded, so the different bio can arrive only with the reload
    // that follows the upload.
    api.on('GET', '/perfil', { json: { ...RECORD, bio: 'Otra del servicio' } });

    await fireEvent.press(circle());
    await until(() => expect(api.calls('POST', '/perfil/avatar')).toHaveLength(1));
    // These states exist only while the upload is open, and the held answer keeps it open for the
    // checks. The disabled circle prevents a second upload meanwhile.
    expect(screen.getByLabelText('Subiendo foto')).toBeOnTheScreen();
    expect(circle()).toBeDisabled();
    expect(await receivedParts(api.calls('POST', '/perfil/avatar')[0]!)).toEqual([
      { name: 'avatar', fileName: 'avatar.jpg', type: 'image/jpeg', size: expect.any(Number) },
    ]);

    release();
    await until(() => expect(screen.queryByLabelText('Subiendo foto')).toBeNull());
    // The address comes from the upload's own answer. The reloaded record still has a null avatar,
    // so the picture can't have come from there.
    expect(avatar('Avatar de Yo Mismo').props.source).toEqual([
      { uri: 'https://img.test/nuevo.jpg' },
    ]);
    // One request loaded the form and at least one more follows the upload. Waiting for it
    // matters: before the reload, the unsaved bio would not have been at risk.
    await until(() => expect(api.calls('GET', '/perfil').length).toBeGreaterThanOrEqual(2));
    await settle();
    expect(input('Bio').props.value).toBe('Sin guardar');
    expect(alerts.spy).not.toHaveBeenCalled();
  });

  test('a picked file that is not an image is refused at once and uploads nothing', async () => {
    // The address is that of an image, but the declared type is a zip archive; the type is enough
    // for a refusal.
    (ImagePicker.launchImageLibraryAsync as jest.Mock).mockResolvedValue({
      canceled: false,
      assets: [{ uri: PNG_URI, mimeType: 'application/zip', fileName: 'fotos.zip' }],
    });
    await openForm();
    await fireEvent.press(circle());
    await until(() => expect(alerts.spy).toHaveBeenCalled());
    expect(alerts.last().slice(0, 2)).toEqual(['Error', NOT_AN_IMAGE]);
    await settle();
    expect(api.calls('POST', '/perfil/avatar')).toHaveLength(0);
    // The refusal must leave the circle usable, so another picture can be picked straight away.
    expect(circle()).toBeEnabled();
  });

  test('a failed upload shows the fixed text', async () => {
    (ImagePicker.launchImageLibraryAsync as jest.Mock).mockResolvedValue(
      picked({ uri: PNG_URI, mimeType: 'image/png', fileName: 'x.png' }),
    );
    await openForm();
    // Registered with a message of its own, so the fixed text below can't be confused with the one
    // the service sent.
    api.on('POST', '/perfil/avatar', { status: 422, json: { message: 'Imagen inválida' } });
    await fireEvent.press(circle());
    await until(() => expect(alerts.spy).toHaveBeenCalled());
    expect(alerts.last().slice(0, 2)).toEqual(['Error', 'No se pudo subir la foto']);
  });
});
