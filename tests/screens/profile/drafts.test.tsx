// What a member picked and typed for a publication outlives the tab, the app and a lost
// connection, and belongs to that member alone.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { onlineManager } from '@tanstack/react-query';
import { Directory, File, Paths } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { OFFLINE_MESSAGE } from '@/services/online';
import { decodeMe } from '@/services/records';

import { ME, renderApp, settle, until, watchAlerts } from './harness';
import { setupFakeApi } from '../../utils/fakeApi';
import { picked, PNG_URI as PNG, resetImagePickerMock } from '../../utils/imagePickerMock';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-image-picker', () => require('../../utils/imagePickerMock').imagePickerMock);
// Node's FormData sends real multipart bodies only with Blob parts, as the browser builder makes.
jest.mock('@/platform/formData', () => jest.requireActual('@/platform/formData.web'));

const api = setupFakeApi();
const alerts = watchAlerts();
/**
 * The mocked gallery picker; a test sets its result before pressing the button that opens it.
 */
const gallery = ImagePicker.launchImageLibraryAsync as jest.Mock;
const button = (name: string) => screen.getByRole('button', { name });

/**
 * The role decides which form the route shows: a photographer gets the album form, while the
 * default member gets the photo form.
 */
const FOTOGRAFO = { ...ME, role: 'fotografo' };
const OTHER = decodeMe({ id: 8, name: 'otra', instagram: 'otra.ig', role: 'cosplayer' });
// A picture as Android's picker leaves it: a file in the picker's cache, which may go any time.
const PICKED = 'file:///data/cache/ImagePicker/IMG_1.png';
/**
 * Kept copies of pictures live here, in the document directory, which unlike the picker's cache is
 * not emptied by the system.
 */
const DRAFTS = new Directory(Paths.document, 'publish-drafts');

// Storage and kept copies outlive an unmounted app by design, so both are cleared here or one
// test's draft would open in the next. The picked file is then written anew, because a test may
// delete it and the draft needs a real file to copy.
beforeEach(async () => {
  resetImagePickerMock();
  await AsyncStorage.clear();
  if (DRAFTS.exists) DRAFTS.delete();
  const file = new File(PICKED);
  file.create({ intermediates: true, overwrite: true });
  await file.write(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
});
// The online state is shared by all tests, and one that fails while offline would otherwise leave
// the rest without a connection.
afterEach(() => act(() => onlineManager.setOnline(true)));

/** Closes the app and starts it again: a new cache, the device's storage as it was left. */
async function restart(
  app: Awaited<ReturnType<typeof renderApp>>['app'],
  me = ME,
): Promise<Awaited<ReturnType<typeof renderApp>>> {
  // Neither the storage nor the drafts directory is touched, so whatever the new app shows must
  // have come from them.
  await app.unmount();
  return renderApp('/subir', { me });
}

const value = (label: string) => screen.getByLabelText(label).props.value;

describe('a restart', () => {
  test('brings back the photo, its caption and +18, from the copy in the app storage', async () => {
    gallery.mockResolvedValue(
      picked({ uri: PICKED, fileName: 'IMG_1.png', mimeType: 'image/png' }),
    );
    const { app } = await renderApp('/subir');
    await fireEvent.press(await screen.findByRole('button', { name: 'Galería' }));
    await fireEvent.changeText(screen.getByLabelText('Descripción'), 'Mi cosplay');
    await fireEvent(screen.getByLabelText('Contenido +18'), 'valueChange', true);
    // Saving and copying run in the background. Waiting until the stored draft names the drafts
    // directory ensures the copy exists before the original is deleted below.
    await until(async () =>
      expect(await AsyncStorage.getItem('qv-draft:7:photo')).toMatch(/publish-drafts/),
    );
    // The picker's cache is emptied while the app is closed.
    new File(PICKED).delete();

    await restart(app);
    await until(() => expect(value('Descripción')).toBe('Mi cosplay'));
    expect(screen.getByLabelText('Contenido +18').props.on).toBe(true);
    // The button needs a picture, so its being enabled shows that more than the texts came back.
    expect(button('Subir foto')).toBeEnabled();
    expect(screen.getByLabelText('Elegir otra foto de la galería')).toBeOnTheScreen();
    // Shown from the kept copy: the picker's own file is gone.
    expect(JSON.stringify(screen.toJSON())).toContain(`${DRAFTS.uri.replace(/\/$/, '')}/7-photo-`);
  });

  test('brings back the album fields and its cover', async () => {
    gallery.mockResolvedValue(picked({ uri: PICKED }));
    const { app } = await renderApp('/subir', { me: FOTOGRAFO });
    await fireEvent.press(await screen.findByRole('button', { name: 'Elegir portada del álbum' }));
    await fireEvent.changeText(screen.getByLabelText('Título del álbum'), 'Expo 2026');
    await fireEvent.changeText(screen.getByLabelText('Ubicación'), 'Córdoba');
    await fireEvent.changeText(screen.getByLabelText('Descripción'), 'Dos días\nde fotos');
    // The cover is copied after it is picked, so the stored draft must already point to the copy
    // before the app closes.
    await until(async () =>
      expect(await AsyncStorage.getItem('qv-draft:7:album')).toMatch(/publish-drafts/),
    );

    await restart(app, FOTOGRAFO);
    await until(() => expect(value('Título del álbum')).toBe('Expo 2026'));
    expect(value('Ubicación')).toBe('Córdoba');
    // The line break has to survive the trip through storage, not just the words.
    expect(value('Descripción')).toBe('Dos días\nde fotos');
    expect(screen.getByText('Cambiar portada')).toBeOnTheScreen();
  });

  test('a picture that is gone keeps the texts and says to pick it again', async () => {
    // A draft written by hand with three faults: "isAdult" is a text instead of a boolean, the
    // image names a file that doesn't exist, and "failed" has the wrong shape. Each part must be
    // dropped by itself, leaving the caption usable.
    await AsyncStorage.setItem(
      'qv-draft:7:photo',
      JSON.stringify({
        fields: { caption: 'Queda', isAdult: 'sí' },
        image: { uri: `${DRAFTS.uri}7-photo-1.png`, fileName: null, mimeType: null },
        failed: { match: 'roto' },
      }),
    );
    await renderApp('/subir');
    await until(() => expect(value('Descripción')).toBe('Queda'));
    expect(screen.getByText(/La imagen elegida no se pudo recuperar/)).toBeOnTheScreen();
    expect(screen.getByLabelText('Contenido +18').props.on).toBe(false);
    // Without its picture the photo can't be sent, even though the caption is filled in.
    expect(button('Subir foto')).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Reintentar' })).toBeNull();
  });
});

describe('per member', () => {
  test('another member who signs in sees nothing of it; the author finds it again', async () => {
    const { app, session } = await renderApp('/subir');
    await fireEvent.changeText(await screen.findByLabelText('Descripción'), 'De yo');
    // The first member's text must be in storage before the switch, or finding it again at the end
    // would prove nothing.
    await until(async () =>
      expect(await AsyncStorage.getItem('qv-draft:7:photo')).toMatch(/De yo/),
    );

    // A member switch while the app runs.
    session.next.user = OTHER;
    await act(() => session.refreshUser());
    await until(() => expect(value('Descripción')).toBe(''));
    await settle();
    // Checked a second time after everything has settled, since a late read of the first member's
    // draft could still fill the emptied field.
    expect(value('Descripción')).toBe('');
    await fireEvent.changeText(screen.getByLabelText('Descripción'), 'De otra');

    const fresh = await restart(app, OTHER);
    await until(() => expect(value('Descripción')).toBe('De otra'));
    // The app to close is the second one; the first was already unmounted by the earlier restart.
    await restart(fresh.app, ME);
    await until(() => expect(value('Descripción')).toBe('De yo'));
  });
});

describe('the end of a draft', () => {
  test.each(['published', 'cleared by the member'])(
    'once %s, a restart shows an empty form',
    async (way) => {
      gallery.mockResolvedValue(picked({ uri: PICKED }));
      api.on('POST', '/fotos', { status: 201, json: { id: 1 } });
      // The picture goes as the web builder reads it; the copy's bytes are not what is checked here.
      const { app } = await renderApp('/subir');
      await fireEvent.press(await screen.findByRole('button', { name: 'Galería' }));
      await fireEvent.changeText(screen.getByLabelText('Descripción'), 'Se va');
      // The draft must have been stored first. Otherwise the empty storage checked below could
      // mean that it was never written, not that it was removed.
      await until(async () =>
        expect(await AsyncStorage.getItem('qv-draft:7:photo')).toMatch(/Se va/),
      );
      if (way === 'published') {
        gallery.mockResolvedValue(picked({ uri: PNG, fileName: 'a.png', mimeType: 'image/png' }));
        await fireEvent.press(button('Galería'));
        await fireEvent.press(button('Subir foto'));
        await until(() => expect(alerts.last()?.[0]).toBe('Listo'));
      } else {
        await fireEvent.press(button('Descartar borrador'));
        // Discarding asks first, and the draft goes when the alert's own button is pressed.
        await until(() => expect(alerts.last()?.[0]).toBe('¿Descartar el borrador?'));
        await act(async () => alerts.press('Descartar'));
      }
      await until(() => expect(value('Descripción')).toBe(''));
      await until(async () => expect(await AsyncStorage.getItem('qv-draft:7:photo')).toBeNull());
      // The directory may not exist, which counts as empty. In the published case two pictures
      // were picked, so the copy of the replaced one must be gone as well.
      expect(DRAFTS.exists ? DRAFTS.list() : []).toHaveLength(0);

      await restart(app);
      await screen.findByText('Elegí de dónde subir la foto');
      // Gives a leftover draft the time to load, so an empty field here isn't just a form that
      // hasn't been filled yet.
      await settle();
      expect(value('Descripción')).toBe('');
    },
  );
});

// The service stored the album but its answer, and then the connection, were lost.
describe('an album that got no answer for lack of connection', () => {
  test.each([
    ['was stored: "Reintentar" creates nothing more', true, 1],
    ['was not stored: "Reintentar" sends it once', false, 2],
  ])('%s', async (_c, isStored, posts) => {
    // Once set, the portfolio request is dropped as well, so the app can't find out whether the
    // album was stored until the service is back.
    let isDown = false;
    const albums: object[] = [{ id: 1, title: 'Otro' }];
    api.on('GET', '/usuarios/:handle', () =>
      isDown
        ? { drop: true }
        : { json: { user: { id: 7, name: 'yo', instagram: 'yo.ig', role: 'fotografo' }, albums } },
    );
    api.on('POST', '/albumes', () => {
      // The current request is already in the log, so the count is 1 on the first try and 2 on the
      // second. The second is answered normally; the first always loses its answer, whether or not
      // the album was stored.
      if (api.calls('POST', '/albumes').length > 1) {
        albums.unshift({ id: 3, title: 'Queda' });
        return { status: 201, json: { id: 3 } };
      }
      if (isStored) albums.unshift({ id: 2, title: 'Queda' });
      isDown = true;
      return { drop: true };
    });
    const { app } = await renderApp('/subir', { me: FOTOGRAFO });
    await fireEvent.changeText(await screen.findByLabelText('Título del álbum'), 'Queda');
    // This changes what the app believes about the connection. The fake service still receives the
    // request, which is how an album can be stored without the app hearing of it.
    await act(() => onlineManager.setOnline(false));
    await fireEvent.press(button('Crear álbum'));
    await until(() => expect(alerts.last()?.slice(0, 2)).toEqual(['Error', OFFLINE_MESSAGE]));
    // A retry is offered but locked while offline, since it would need the service to answer.
    expect(button('Reintentar')).toBeDisabled();
    expect(screen.getByText(/^Sin conexión, no se pudo publicar/)).toBeOnTheScreen();

    // Closed and opened again, still offline: the try is remembered.
    await restart(app, FOTOGRAFO);
    await until(() => expect(button('Reintentar')).toBeDisabled());
    expect(value('Título del álbum')).toBe('Queda');

    // The service is repaired before the app hears it is online, so nothing that starts on
    // reconnecting meets a dropped request.
    isDown = false;
    await act(() => onlineManager.setOnline(true));
    await until(() => expect(button('Reintentar')).toBeEnabled());
    await fireEvent.press(button('Reintentar'));
    await until(() =>
      expect(alerts.last()?.slice(0, 2)).toEqual(['Listo', 'Álbum creado correctamente']),
    );
    // If the album was stored, the portfolio already lists "Queda" and the total stays at the one
    // lost request. If not, the retry adds the second. The member gets the same success message
    // either way.
    expect(api.calls('POST', '/albumes')).toHaveLength(posts);
    expect(value('Título del álbum')).toBe('');
    expect(screen.queryByRole('button', { name: 'Reintentar' })).toBeNull();
  });
});
