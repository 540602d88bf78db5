/*
 * Drives the publishing tab from picking an image to the request that is sent, and checks what the
 * member is told afterwards. The session's role decides which form opens, photo or album. The
 * picker is a mock whose result has to be set before the tap that opens it, while the upload goes
 * through the real client to a fake API, where the multipart parts are read back. An outcome is
 * judged by the last alert and by whether the form was emptied or kept. The last two groups cover
 * requests that get no answer, once offline and once with the connection cut after the service may
 * already have stored the publication.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { onlineManager } from '@tanstack/react-query';
import * as ImagePicker from 'expo-image-picker';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { NOT_AN_IMAGE, PICKER_FAILED } from '@/platform/imagePicker';
import { OFFLINE_MESSAGE } from '@/services/online';

import { ME, receivedParts, renderApp, settle, until, watchAlerts } from './harness';
import { fixClock } from '../../utils/clock';
import { FAKE_API_ORIGIN, setupFakeApi } from '../../utils/fakeApi';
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
beforeEach(async () => {
  resetImagePickerMock();
  // Each test starts without the drafts an earlier one left on the device.
  await AsyncStorage.clear();
});

const gallery = ImagePicker.launchImageLibraryAsync as jest.Mock;
const camera = ImagePicker.launchCameraAsync as jest.Mock;
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Expected on a 429 whose body has no message of its own; the photo and album tables share it.
 */
const TOO_MANY = 'Demasiados pedidos seguidos. Esperá un momento e intentá de nuevo.';

/** Fills the cache with the three lists a publication changes, all fresh. */
function seedLists(client: Awaited<ReturnType<typeof renderApp>>['client']) {
  // Data written by setQueryData starts out as not invalidated, so a later true can only come from
  // the publication. Besides the member's own portfolio there is one under another handle, which
  // shows whether the whole "portfolio" prefix is reloaded.
  client.setQueryData(['feed'], { pages: [], pageParams: [] });
  client.setQueryData(['portfolio', 'yo.ig'], {});
  client.setQueryData(['portfolio', 'otra'], {});
  client.setQueryData(['mi-perfil'], {});
}

/**
 * Gives the flags in the order feed, own portfolio, other portfolio, edit form. An entry that is
 * not in the cache gives undefined rather than false, so a comparison with true fails for it as
 * well.
 */
const invalidated = (client: Awaited<ReturnType<typeof renderApp>>['client']) =>
  [['feed'], ['portfolio', 'yo.ig'], ['portfolio', 'otra'], ['mi-perfil']].map(
    (key) => client.getQueryState(key)?.isInvalidated,
  );

describe('choosing the form', () => {
  // The "modelo" row shows that the album form is not reserved for photographers.
  test.each([
    ['cosplayer', 'Subir foto', 'Elegí de dónde subir la foto'],
    ['fotografo', 'Nuevo álbum', 'Portada del álbum (opcional)'],
    ['modelo', 'Nuevo álbum', 'Portada del álbum (opcional)'],
  ])('role %s: "%s"', async (role, title, marker) => {
    await renderApp('/subir', { me: { ...ME, role } });
    expect(await screen.findByRole('header')).toHaveTextContent(title);
    expect(screen.getByText(marker)).toBeOnTheScreen();
  });
});

describe('photo', () => {
  // Picks an image through the gallery and returns the rendered app. By default the asset has
  // neither a name nor a type, so the tests that use it as is also exercise the fallback values.
  // The picker's answer is set before rendering, and the renamed button is the sign that the form
  // has taken the image.
  async function openWithImage(asset = { uri: PNG_URI, fileName: null, mimeType: null }) {
    gallery.mockResolvedValue(picked(asset));
    const rendered = await renderApp('/subir');
    await screen.findByText('Elegí de dónde subir la foto');
    await fireEvent.press(button('Galería'));
    await until(() => button('Elegir otra foto de la galería'));
    return rendered;
  }

  test('without an image the button takes no taps, whatever the description says', async () => {
    await renderApp('/subir');
    await fireEvent.changeText(await screen.findByLabelText('Descripción'), 'Algo');
    expect(button('Subir foto')).toBeDisabled();
    // The press is tried as well as the disabled state, and settle lets pending work run: that
    // nothing was sent cannot be waited for, it can only be checked after a while.
    await fireEvent.press(button('Subir foto'));
    await settle();
    expect(api.calls('POST', '/fotos')).toHaveLength(0);
  });

  test('the gallery opens at once with a free crop; a closed picker keeps the choice', async () => {
    await openWithImage();
    expect(ImagePicker.requestMediaLibraryPermissionsAsync).not.toHaveBeenCalled();
    expect(gallery).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], allowsEditing: true, quality: 0.8 }),
    );
    // Leaving out the aspect is what makes the crop free; the album cover, by contrast, asks for
    // 16 by 9.
    expect(gallery.mock.calls[0][0]).not.toHaveProperty('aspect');
    // The second visit to the picker ends without an asset. The button staying enabled shows that
    // the first image was not replaced by nothing.
    gallery.mockResolvedValue(CANCELED);
    await fireEvent.press(button('Galería'));
    await settle();
    expect(button('Subir foto')).toBeEnabled();
  });

  test('the camera asks first; a refusal shows "Permiso denegado" and opens nothing', async () => {
    // The refusal is given by the permission request alone. If the screen skipped that question,
    // the camera mock would be called and the last check would fail.
    (ImagePicker.requestCameraPermissionsAsync as jest.Mock).mockResolvedValue(DENIED);
    await renderApp('/subir');
    await fireEvent.press(await screen.findByRole('button', { name: 'Cámara' }));
    await until(() => expect(alerts.spy).toHaveBeenCalled());
    expect(alerts.last().slice(0, 2)).toEqual([
      'Permiso denegado',
      'Necesitás dar permiso de cámara para usar esta función.',
    ]);
    expect(camera).not.toHaveBeenCalled();
  });

  test('a camera photo is sent with caption and flag; success empties the form and reloads the lists', async () => {
    camera.mockResolvedValue(picked({ uri: PNG_URI, fileName: 'cam.png', mimeType: 'image/png' }));
    api.on('POST', '/fotos', { status: 201, json: { id: 1 } });
    const { client } = await renderApp('/subir');
    // Seeding comes after rendering because renderApp hands out the client, and before the upload
    // so that there is something to invalidate.
    seedLists(client);
    await fireEvent.press(await screen.findByRole('button', { name: 'Cámara' }));
    await until(() => button('Elegir otra foto de la galería'));
    await fireEvent.changeText(screen.getByLabelText('Descripción'), '  Mi cosplay  ');
    await fireEvent(screen.getByLabelText('Contenido +18'), 'valueChange', true);
    await fireEvent.press(button('Subir foto'));

    await until(() => expect(alerts.spy).toHaveBeenCalled());
    expect(alerts.last().slice(0, 2)).toEqual(['Listo', 'Foto subida correctamente']);
    // The comparison covers the order of the parts too. The caption loses its outer spaces, "  Mi
    // cosplay  " becoming "Mi cosplay", and the switch travels as the text "1", as multipart
    // fields carry no booleans.
    expect(await receivedParts(api.calls('POST', '/fotos')[0]!)).toEqual([
      { name: 'photo', fileName: 'cam.png', type: 'image/png', size: expect.any(Number) },
      { name: 'caption', value: 'Mi cosplay' },
      { name: 'is_adult', value: '1' },
    ]);
    // The other member's portfolio is invalidated along with the own one, so a publication reloads
    // by key prefix and not by handle.
    expect(invalidated(client)).toEqual([true, true, true, true]);
    expect(screen.getByText('Elegí de dónde subir la foto')).toBeOnTheScreen();
    expect(screen.getByLabelText('Descripción').props.value).toBe('');
    expect(screen.getByLabelText('Contenido +18').props.on).toBe(false);
  });

  test('blank description and switch off: only "photo", as image/jpeg named photo.jpg', async () => {
    await openWithImage();
    api.on('POST', '/fotos', { status: 201, json: {} });
    // Spaces and a line break trim down to nothing, so the caption is left out instead of being
    // sent empty. The flag is likewise left out when it is off, not sent as "0".
    await fireEvent.changeText(screen.getByLabelText('Descripción'), ' \n  ');
    await fireEvent.press(button('Subir foto'));
    await until(() => expect(api.calls('POST', '/fotos')).toHaveLength(1));
    expect(await receivedParts(api.calls('POST', '/fotos')[0]!)).toEqual([
      { name: 'photo', fileName: 'photo.jpg', type: 'image/jpeg', size: 70 },
    ]);
  });

  test.each([
    ['whose address answers an error page', `${FAKE_API_ORIGIN}/api/v1/archivo-perdido`],
    ['that cannot be read at all', 'blob:http://127.0.0.1/ya-no-existe'],
  ])("a picked file %s fails with the app's own message and uploads nothing", async (_c, uri) => {
    // Needed by the first case, where the picked address exists but answers 404 with a page.
    // Sending that page as if it were the picture is what the test guards against; the second case
    // fails earlier, when the address is read.
    api.on('GET', '/archivo-perdido', { status: 404, raw: '<html>No encontrado</html>' });
    await openWithImage({ uri, fileName: null, mimeType: null });
    // The service would accept an upload here, so the zero calls below mean that the app stopped
    // by itself.
    api.on('POST', '/fotos', { status: 201 });
    await fireEvent.press(button('Subir foto'));
    await until(() => expect(alerts.spy).toHaveBeenCalled());
    expect(alerts.last().slice(0, 2)).toEqual(['Error', 'No se pudo subir la foto']);
    expect(api.calls('POST', '/fotos')).toHaveLength(0);
  });

  // What the picker hands back is judged at once, never after a whole upload.
  test.each([
    ['a document', { mimeType: 'application/pdf', fileName: 'cv.pdf' }, NOT_AN_IMAGE],
    ['a text file without a type', { mimeType: null, fileName: 'notas.txt' }, NOT_AN_IMAGE],
    [
      'a GIF, which the service refuses',
      { mimeType: 'image/gif', fileName: 'a.gif' },
      NOT_AN_IMAGE,
    ],
    ['a video', { type: 'video', mimeType: 'video/mp4', fileName: 'a.mp4' }, NOT_AN_IMAGE],
    // The browser names a renamed text file by its extension, but cannot draw it.
    ['an image that cannot be drawn', { mimeType: 'image/png', width: 0, height: 0 }, NOT_AN_IMAGE],
    ['a picker that fails to open', null, PICKER_FAILED],
  ])('%s is refused when picked: "Subir foto" stays off', async (_c, asset, text) => {
    // The address is a readable picture in each case that has an asset, so the refusal has to come
    // from the type, name or size the picker reports. The row with null makes the picker itself
    // reject.
    if (asset) gallery.mockResolvedValue({ canceled: false, assets: [{ uri: PNG_URI, ...asset }] });
    else gallery.mockRejectedValue(new Error('Activity not found'));
    api.on('POST', '/fotos', { status: 201, json: {} });
    await renderApp('/subir');
    // Typed before the pick, so the test can show that a refused image costs the member none of
    // the text.
    await fireEvent.changeText(await screen.findByLabelText('Descripción'), 'Queda');
    await fireEvent.press(button('Galería'));
    await until(() => expect(alerts.spy).toHaveBeenCalled());
    expect(alerts.last().slice(0, 2)).toEqual(['Error', text]);
    expect(screen.getByText('Elegí de dónde subir la foto')).toBeOnTheScreen();
    expect(button('Subir foto')).toBeDisabled();
    expect(screen.getByLabelText('Descripción').props.value).toBe('Queda');
    // A good picture afterwards is taken as usual.
    gallery.mockResolvedValue(picked({ uri: PNG_URI, mimeType: 'image/webp', fileName: 'a.webp' }));
    // The mock now returns a good picture, so this tap shows that a refusal leaves the form
    // usable.
    await fireEvent.press(button('Galería'));
    await until(() => expect(button('Subir foto')).toBeEnabled());
  });

  test('the description stops at 255', async () => {
    await renderApp('/subir');
    // The 300 characters are cut to the first 255 instead of the whole text being refused.
    await fireEvent.changeText(await screen.findByLabelText('Descripción'), 'x'.repeat(300));
    expect(screen.getByLabelText('Descripción').props.value).toHaveLength(255);
  });

  // The rows run through the order of preference: the first entry of errors.photo, then the
  // general message, then a text of the app. An error on another field, such as caption, is not
  // shown in place of the general message. The status is 422 unless a row gives one; on 429 the
  // service's sentence still wins, and the app's wait text replaces the usual fixed one.
  test.each([
    [
      'the first "photo" message over the general one',
      {
        message: 'Datos inválidos',
        errors: { caption: ['Muy larga'], photo: ['No es una imagen', 'Otra'] },
      },
      'No es una imagen',
    ],
    [
      'the general message without one for "photo"',
      { message: 'Datos inválidos', errors: { caption: ['x'] } },
      'Datos inválidos',
    ],
    ['the fixed text without either', {}, 'No se pudo subir la foto'],
    [
      "the service's sentence on too many uploads",
      { message: 'Subiste demasiadas fotos. Probá de nuevo en una hora.' },
      'Subiste demasiadas fotos. Probá de nuevo en una hora.',
      429,
    ],
    ['that it must wait for too many uploads', {}, TOO_MANY, 429],
  ])('a refusal shows %s and keeps the form', async (_c, body, shown, status = 422) => {
    await openWithImage();
    api.on('POST', '/fotos', { status, json: body });
    await fireEvent.changeText(screen.getByLabelText('Descripción'), 'Queda');
    await fireEvent.press(button('Subir foto'));
    await until(() => expect(alerts.spy).toHaveBeenCalled());
    expect(alerts.last().slice(0, 2)).toEqual(['Error', shown]);
    expect(screen.getByLabelText('Descripción').props.value).toBe('Queda');
    // An enabled button shows that the image was kept as well, since without one it would be off;
    // the member can try again at once.
    expect(button('Subir foto')).toBeEnabled();
  });

  test('while the upload runs its progress shows and a second tap sends nothing', async () => {
    await openWithImage();
    // Replaced by the real resolver once the handler runs. Calling it before the request has
    // arrived would do nothing and leave the upload open for good, which is why the test waits for
    // the call first.
    let release = () => {};
    api.on('POST', '/fotos', async () => {
      await new Promise<void>((r) => (release = r));
      return { status: 201, json: {} };
    });
    await fireEvent.press(button('Subir foto'));
    await until(() => expect(api.calls('POST', '/fotos')).toHaveLength(1));
    await until(() => expect(screen.getByTestId('upload-progress')).toBeOnTheScreen());
    // Either wording is accepted, as the harness removes the client's progress callback and the
    // figure reached here is not what is being tested.
    expect(screen.getByRole('progressbar')).toHaveAccessibleName(/Subiendo… \d+ %|Procesando…/);
    await fireEvent.press(button('Subir foto'));
    // Gives a wrongly sent second upload time to show up before the calls are counted again.
    await settle();
    expect(api.calls('POST', '/fotos')).toHaveLength(1);
    release();
    await until(() => expect(screen.queryByTestId('upload-progress')).toBeNull());
  });
});

describe('album', () => {
  const FOTOGRAFO = { ...ME, role: 'fotografo' };

  test('a blank title keeps the button disabled', async () => {
    await renderApp('/subir', { me: FOTOGRAFO });
    // Three spaces count as an empty title, while " a " below is enough: the check looks at the
    // trimmed text.
    await fireEvent.changeText(await screen.findByLabelText('Título del álbum'), '   ');
    expect(button('Crear álbum')).toBeDisabled();
    await fireEvent.changeText(screen.getByLabelText('Título del álbum'), ' a ');
    expect(button('Crear álbum')).toBeEnabled();
  });

  test('parts in order, trimmed, optional ones only when filled, the cover last; success empties it', async () => {
    gallery.mockResolvedValue(picked({ uri: PNG_URI }));
    api.on('POST', '/albumes', { status: 201, json: { id: 3 } });
    const { client } = await renderApp('/subir', { me: FOTOGRAFO });
    seedLists(client);
    await fireEvent.press(await screen.findByRole('button', { name: 'Elegir portada del álbum' }));
    await until(() => screen.getByText('Cambiar portada'));
    // The cover is cropped to a fixed 16 by 9, unlike the photo form's free crop.
    expect(gallery).toHaveBeenCalledWith(expect.objectContaining({ aspect: [16, 9] }));
    await fireEvent.changeText(screen.getByLabelText('Título del álbum'), '  Expo 2026 ');
    // A single space trims to nothing, so no event part is expected further down; the description
    // is never touched and is absent for the same reason.
    await fireEvent.changeText(screen.getByLabelText('Evento'), ' ');
    await fireEvent.changeText(screen.getByLabelText('Ubicación'), ' Córdoba ');
    await fireEvent.changeText(
      screen.getByLabelText('Link de Google Drive'),
      'https://drive.test/x',
    );
    await fireEvent.press(button('Crear álbum'));

    await until(() => expect(alerts.spy).toHaveBeenCalled());
    expect(alerts.last().slice(0, 2)).toEqual(['Listo', 'Álbum creado correctamente']);
    // The title and the public flag are sent even when nothing else is filled in, and the flag is
    // "1" without a tap, so an album starts out public. " Córdoba " arrives trimmed, and the cover
    // gets the name thumbnail.jpg because the pick gave none.
    expect(await receivedParts(api.calls('POST', '/albumes')[0]!)).toEqual([
      { name: 'title', value: 'Expo 2026' },
      { name: 'is_public', value: '1' },
      { name: 'location', value: 'Córdoba' },
      { name: 'drive_url', value: 'https://drive.test/x' },
      { name: 'thumbnail', fileName: 'thumbnail.jpg', type: 'image/jpeg', size: 70 },
    ]);
    // Albums appear in the same lists as photos, so the same four entries have to be reloaded.
    expect(invalidated(client)).toEqual([true, true, true, true]);
    expect(screen.getByLabelText('Título del álbum').props.value).toBe('');
    expect(screen.queryByText('Cambiar portada')).toBeNull();
  });

  // Unlike the photo form, which shows just the first "photo" message, this one gathers the
  // messages of the different fields: one for title and one for drive_url give two lines. The
  // general message "Inválido" is used only when there are no such lists, and a 429 follows the
  // same order as for photos.
  test.each([
    [
      'every validation message on its own line',
      { message: 'Inválido', errors: { title: ['Falta el título'], drive_url: ['Link inválido'] } },
      'Falta el título\nLink inválido',
    ],
    [
      'the general message without validation lists',
      { message: 'Álbum duplicado' },
      'Álbum duplicado',
    ],
    ['the fixed text without either', {}, 'No se pudo crear el álbum'],
    [
      "the service's sentence on too many uploads",
      { message: 'Creaste demasiados álbumes. Probá de nuevo en una hora.' },
      'Creaste demasiados álbumes. Probá de nuevo en una hora.',
      429,
    ],
    ['that it must wait for too many uploads', {}, TOO_MANY, 429],
  ])('a refusal shows %s and keeps the form', async (_c, body, shown, status = 422) => {
    gallery.mockResolvedValue(picked({ uri: PNG_URI }));
    api.on('POST', '/albumes', { status, json: body });
    await renderApp('/subir', { me: FOTOGRAFO });
    await fireEvent.press(await screen.findByRole('button', { name: 'Elegir portada del álbum' }));
    await until(() => screen.getByText('Cambiar portada'));
    await fireEvent.changeText(screen.getByLabelText('Título del álbum'), 'T');
    await fireEvent.changeText(screen.getByLabelText('Ubicación'), 'Rosario');
    await fireEvent.press(button('Crear álbum'));
    await until(() => expect(alerts.spy).toHaveBeenCalled());
    expect(alerts.last().slice(0, 2)).toEqual(['Error', shown]);
    expect(screen.getByLabelText('Título del álbum').props.value).toBe('T');
    expect(screen.getByLabelText('Ubicación').props.value).toBe('Rosario');
    // The label "Cambiar portada" is there only while a cover is chosen, so it stands for the
    // image having survived the refusal.
    expect(screen.getByText('Cambiar portada')).toBeOnTheScreen();
  });

  test('a cover that is not an image is refused when picked and nothing of it is sent', async () => {
    gallery.mockResolvedValue({
      canceled: false,
      assets: [{ uri: PNG_URI, mimeType: 'text/plain', fileName: 'portada.txt' }],
    });
    // Registered up front because the album is created after all, only without its cover.
    api.on('POST', '/albumes', { status: 201, json: {} });
    await renderApp('/subir', { me: FOTOGRAFO });
    await fireEvent.press(await screen.findByRole('button', { name: 'Elegir portada del álbum' }));
    await until(() => expect(alerts.spy).toHaveBeenCalled());
    expect(alerts.last().slice(0, 2)).toEqual(['Error', NOT_AN_IMAGE]);
    expect(screen.getByText('Portada del álbum (opcional)')).toBeOnTheScreen();
    await fireEvent.changeText(screen.getByLabelText('Título del álbum'), 'Sin portada');
    await fireEvent.press(button('Crear álbum'));
    await until(() => expect(api.calls('POST', '/albumes')).toHaveLength(1));
    // No thumbnail part may appear, which shows that the refused file was dropped and not held
    // back until the upload.
    expect((await receivedParts(api.calls('POST', '/albumes')[0]!)).map((p) => p.name)).toEqual([
      'title',
      'is_public',
    ]);
  });

  // The album description takes 1000 characters, though the photo form stops a field with the same
  // label at 255, so the two limits have to be kept apart.
  test.each([
    ['Título del álbum', 255],
    ['Evento', 255],
    ['Ubicación', 255],
    ['Descripción', 1000],
    ['Link de Google Drive', 500],
  ])('%s stops at %i', async (label, limit) => {
    await renderApp('/subir', { me: FOTOGRAFO });
    // Five characters over the limit are typed each time: 505 for the link, for instance, of which
    // 500 remain.
    await fireEvent.changeText(await screen.findByLabelText(label), 'x'.repeat(limit + 5));
    expect(screen.getByLabelText(label).props.value).toHaveLength(limit);
  });
});

describe('without a connection', () => {
  // The online manager is shared by the whole file, so it is put back even when a test fails. The
  // act wrapper covers components that redraw on the change.
  afterEach(() => act(() => onlineManager.setOnline(true)));

  test.each([
    ['photo', 'cosplayer', '/fotos'],
    ['album', 'fotografo', '/albumes'],
  ])(
    'a %s that gets no answer says the connection is missing and keeps the form',
    async (_c, role, path) => {
      gallery.mockResolvedValue(picked({ uri: PNG_URI }));
      // The request stays open until the reset below, so the test decides when it ends.
      api.on('POST', path, { hang: true });
      await renderApp('/subir', { me: { ...ME, role } });
      if (role === 'cosplayer') {
        await fireEvent.press(await screen.findByRole('button', { name: 'Galería' }));
        await until(() => expect(button('Subir foto')).toBeEnabled());
        await fireEvent.changeText(screen.getByLabelText('Descripción'), 'Queda');
      } else {
        await fireEvent.changeText(await screen.findByLabelText('Título del álbum'), 'Queda');
      }
      // The connection goes after the form is filled and before the tap, so that picking and
      // rendering happen under normal conditions.
      await act(() => onlineManager.setOnline(false));
      await fireEvent.press(button(role === 'cosplayer' ? 'Subir foto' : 'Crear álbum'));
      // The request has to leave although the app counts as offline. A mutation paused until the
      // connection returns would never reach the fake API, and this wait would run out.
      await until(() => expect(api.calls('POST', path)).toHaveLength(1));
      api.reset(); // the connection drops without an answer
      await until(() => expect(alerts.spy).toHaveBeenCalled());
      expect(alerts.last().slice(0, 2)).toEqual(['Error', OFFLINE_MESSAGE]);
      const kept = role === 'cosplayer' ? 'Descripción' : 'Título del álbum';
      expect(screen.getByLabelText(kept).props.value).toBe('Queda');
    },
  );
});

// A reset after the service stored the publication must not invite a second copy by "Error".
describe('a publication that gets no answer', () => {
  // A fixed time for the tap, from which the stamps below are derived so that they can be compared
  // with it exactly.
  const TAP = new Date('2026-03-14T18:00:00Z');
  const MINUTE = 60_000;
  // Published a minute ago: only the ids read before the tap tell it from the new one.
  const OLD_PHOTO = {
    id: 1,
    url: 'https://img.test/1.jpg',
    caption: 'Queda',
    created_at: new Date(TAP.getTime() - MINUTE).toISOString(),
  };
  // Albums carry no time here, so the title and the id are the sole means of telling an old one
  // from a new one.
  const OLD_ALBUM = { id: 1, title: 'Queda' };
  // The clock is set before each case renders, so what the screen takes as the time of the tap
  // agrees with the stamps the fake service hands out.
  beforeEach(() => fixClock(TAP));

  type Case = { isStored: boolean; stampedBeforeTapMs?: number; beforeReadFails?: boolean };
  test.each<[string, string, Case]>([
    ['photo', 'stored', { isStored: true }],
    // The service's clock runs behind the device's: its stamp precedes the tap.
    [
      'photo',
      'stored, stamped 2 min before the tap',
      { isStored: true, stampedBeforeTapMs: 2 * MINUTE },
    ],
    ['photo', 'lost (an older photo has the same caption)', { isStored: false }],
    ['album', 'stored', { isStored: true }],
    ['album', 'lost (an older album has the same title)', { isStored: false }],
    [
      'album',
      'lost, the list before the tap unreadable (an older album has the same title)',
      { isStored: false, beforeReadFails: true },
    ],
  ])('a %s %s', async (kind, _c, { isStored, stampedBeforeTapMs = 0, beforeReadFails }) => {
    const isPhoto = kind === 'photo';
    const role = isPhoto ? 'cosplayer' : 'fotografo';
    // Acts as the service's storage for one case: the upload handler adds to it and the reading
    // handlers answer from it, so a later read shows whatever was stored. It is built afresh in
    // each case.
    const lists = { photos: [OLD_PHOTO], albums: [OLD_ALBUM] as object[] };
    let portfolioReads = 0;
    // A portfolio lists its photos in grid form; caption and time are in each photo's detail.
    api.on('GET', '/usuarios/:handle', () => {
      // Counted before answering, so the first read is number 1 and is the one that fails when
      // beforeReadFails is set; later reads succeed.
      portfolioReads += 1;
      if (beforeReadFails && portfolioReads === 1) return { status: 500, json: {} };
      return {
        json: {
          user: { id: 7, name: 'yo', instagram: 'yo.ig', role },
          photos: lists.photos.map(({ id, url }) => ({ id, url, is_adult: false })),
          albums: lists.albums,
        },
      };
    });
    api.on('GET', '/fotos/:id', (req) => {
      // Looks the photo up by the request's path, so the detail of a newly stored photo is
      // available under /fotos/2. The spread adds the caption and the creation time that the grid
      // form leaves out.
      const found = lists.photos.find((photo) => `/fotos/${photo.id}` === req.path);
      return found
        ? {
            json: {
              ...found,
              is_adult: false,
              is_liked: false,
              likes_count: 0,
              user: { id: 7, name: 'yo' },
            },
          }
        : { status: 404, json: { message: 'No existe' } };
    });
    api.on('POST', isPhoto ? '/fotos' : '/albumes', () => {
      // With two minutes the new photo is stamped 17:58:00, earlier than the old one at 17:59:00.
      // Picking the latest stamp, or asking for one after the tap, would therefore miss it, and
      // the new id 2 has to decide.
      const stamp = new Date(TAP.getTime() - stampedBeforeTapMs).toISOString();
      if (isStored && isPhoto) lists.photos.unshift({ ...OLD_PHOTO, id: 2, created_at: stamp });
      if (isStored && !isPhoto) lists.albums.unshift({ ...OLD_ALBUM, id: 2 });
      // The publication is stored first and the connection is cut afterwards, so the app cannot
      // tell from the failure whether it went through.
      return { drop: true };
    });
    gallery.mockResolvedValue(picked({ uri: PNG_URI }));
    await renderApp('/subir', { me: { ...ME, role } });
    const field = isPhoto ? 'Descripción' : 'Título del álbum';
    if (isPhoto) {
      await fireEvent.press(await screen.findByRole('button', { name: 'Galería' }));
      await until(() => expect(button('Subir foto')).toBeEnabled());
    }
    // Typed with outer spaces while the stored text is "Queda", so the search for the publication
    // has to compare the trimmed text.
    await fireEvent.changeText(await screen.findByLabelText(field), ' Queda ');
    await fireEvent.press(button(isPhoto ? 'Subir foto' : 'Crear álbum'));

    await until(() => expect(alerts.spy).toHaveBeenCalled());
    // However the case ends, the upload is sent once: the app finds out what happened by reading,
    // since sending again could create a duplicate.
    expect(api.calls('POST', isPhoto ? '/fotos' : '/albumes')).toHaveLength(1);
    // One failed read before the upload and one good read after it. Without the earlier ids, the
    // album with the same title that turns up afterwards cannot be taken for the new one, so the
    // result has to be "Error".
    if (beforeReadFails) expect(portfolioReads).toBe(2);
    if (isStored) {
      const done = isPhoto ? 'Foto subida correctamente' : 'Álbum creado correctamente';
      expect(alerts.last().slice(0, 2)).toEqual(['Listo', done]);
      // An empty field means the form was cleared as after a normal success, so the member is not
      // led to publish a second time.
      expect(screen.getByLabelText(field).props.value).toBe('');
    } else {
      expect(alerts.last()[0]).toBe('Error');
      // The text comes back exactly as typed, spaces included, because trimming applies to what is
      // sent and not to the field.
      expect(screen.getByLabelText(field).props.value).toBe(' Queda ');
    }
  });
});
