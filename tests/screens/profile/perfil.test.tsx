/*
 * Opens the own-profile route and checks what it requests, shows and navigates to, from loading
 * and empty states through sharing and signing out to the push test. A typical test registers the
 * fake answers, renders, waits for a text that comes with the portfolio, and then taps; tapping
 * earlier would find no button. The fake API, the alert watcher and the share spy are created once
 * for the whole file, and the alert and share spies are emptied before each test. The push reason,
 * the online state and the outbox member outlive a test, so the tests that change them put them
 * back in a finally block.
 */
import { onlineManager } from '@tanstack/react-query';
import * as Notifications from 'expo-notifications';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Share } from 'react-native';

import { enqueue, queuedCount, setOutboxMember } from '@/services/chat/outbox';
import { PUBLIC_WEB_URL } from '@/services/config';
import { decodeMe } from '@/services/records';

import { ME, portfolio, renderApp, until, watchAlerts } from './harness';
import { setupFakeApi } from '../../utils/fakeApi';

// A platform without push (the web build) names why; the device builds name nothing.
const mockPush = { unavailable: null as string | null };
// The real module is copied and one export is replaced by a getter, so each read sees the current
// value of mockPush.unavailable and a test can change it long after the modules have loaded. A
// plain value would be fixed at load time. Jest hoists this call and lets its factory refer to
// outer variables only when their names start with "mock", so renaming mockPush would break it.
jest.mock('@/platform/pushDevice', () =>
  Object.defineProperty(
    { ...jest.requireActual('@/platform/pushDevice') },
    'pushUnavailableReason',
    {
      enumerable: true,
      // Read while the modules load too, before this file's own lines have run.
      get: () => (typeof mockPush === 'undefined' ? null : mockPush.unavailable),
    },
  ),
);

const api = setupFakeApi();
/**
 * Registers a beforeEach of its own, so it has to run while the file loads and not inside a test.
 */
const alerts = watchAlerts();
const shareSpy = jest.spyOn(Share, 'share');
// The reset drops the calls and any answer from the previous test; the resolved value then stands
// for a completed share, so no platform sheet is needed.
beforeEach(() =>
  shareSpy.mockReset().mockResolvedValue({ action: 'sharedAction', activityType: undefined }),
);

describe('loading', () => {
  test('the session handle names the portfolio; the header is the own one', async () => {
    api.on('GET', '/usuarios/:handle', { json: portfolio() });
    await renderApp('/perfil');
    await until(() => screen.getByText('Yo Mismo'));
    // The session record has both the name "yo" and the instagram "yo.ig"; the request shows that
    // the instagram handle is preferred. A length of 1 also rules out a duplicate load.
    expect(api.calls('GET', '/usuarios/yo.ig')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Editar perfil' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Enviar mensaje' })).toBeNull();
    expect(screen.getByLabelText('5 Visitas')).toBeOnTheScreen();
    expect(screen.getByText('Sin fotos publicadas')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '🔔 Test notificación push' })).toBeOnTheScreen();
  });

  test('a member without instagram or name asks nothing and shows the error at once', async () => {
    // Without instagram and with an empty name there is no handle to ask for, so the error is
    // expected straight after rendering, with no waiting.
    await renderApp('/perfil', { me: decodeMe({ id: 7, name: '', role: 'cosplayer' }) });
    expect(screen.getByText('No se pudo cargar el perfil')).toBeOnTheScreen();
    // Filters by path because other requests may be made while rendering; just the portfolio ones
    // have to be absent.
    expect(api.requests.filter((r) => r.path.startsWith('/usuarios'))).toHaveLength(0);
    // Signing out stays within reach.
    expect(screen.getByRole('button', { name: 'Cerrar sesión' })).toBeOnTheScreen();
  });

  test('a failed load shows the error after the one retry; "Reintentar" recovers', async () => {
    // The handler reads this flag on each request, so flipping it later changes the answer without
    // registering a new one.
    let isUp = false;
    api.on('GET', '/usuarios/:handle', () =>
      isUp ? { json: portfolio() } : { status: 500, json: {} },
    );
    await renderApp('/perfil');
    await until(() => screen.getByText('No se pudo cargar el perfil'));
    // Two calls are the first request plus its single retry. Checking the count after the error
    // text matters: the error is shown only once the retry has failed too.
    expect(api.calls('GET', '/usuarios/yo.ig')).toHaveLength(2);
    expect(screen.getByLabelText('Cerrar sesión')).toBeOnTheScreen();
    isUp = true;
    await fireEvent.press(screen.getByLabelText('Reintentar'));
    await until(() => screen.getByText('Sin fotos publicadas'));
  });

  // Only a missing or null list is empty; any other shape is a failed load, never "no work".
  test.each([
    ['photos as an object', { photos: {} }, {}],
    ['photos as a text', { photos: 'x' }, {}],
    ['albums as an object', { albums: { 0: {} } }, { role: 'fotografo' }],
  ])('a portfolio with %s shows the failure view', async (_c, lists, user) => {
    // The second column replaces the lists and the third the member's fields. The albums case also
    // sets the role to "fotografo", since that is the role whose profile shows albums.
    api.on('GET', '/usuarios/:handle', { json: portfolio(lists, user) });
    await renderApp('/perfil');
    await until(() => screen.getByText('No se pudo cargar el perfil'));
    expect(screen.getByLabelText('Reintentar')).toBeOnTheScreen();
    // The pattern stops at "publicad" so that it covers both "Sin fotos publicadas" and "Sin
    // álbumes publicados".
    expect(screen.queryByText(/Sin (fotos|álbumes) publicad/)).toBeNull();
  });

  // Row 0 of ['a', 'b', 'c'] has to be ['a', 'b']: the list's getItem takes a row number and
  // gathers as many entries as there are columns, which shows the column count without measuring
  // any layout.
  test('a photographer sees albums in two columns under "Álbumes", then the push test', async () => {
    api.on('GET', '/usuarios/:handle', {
      json: portfolio({ albums: [] }, { role: 'fotografo' }),
    });
    await renderApp('/perfil', { me: { ...ME, role: 'fotografo' } });
    await until(() => screen.getByText('Sin álbumes publicados'));
    expect(screen.getByLabelText('0 Álbumes')).toBeOnTheScreen();
    // The host list keeps FlatList's row reader: with two columns, a row holds two entries.
    expect(screen.getByTestId('profile-grid').props.getItem(['a', 'b', 'c'], 0)).toEqual([
      'a',
      'b',
    ]);
    expect(screen.getByRole('button', { name: '🔔 Test notificación push' })).toBeOnTheScreen();
  });

  test.each([
    ['a cosplayer', 'cosplayer', 'Publicá tu primera foto', 'Sin fotos publicadas'],
    ['a photographer', 'fotografo', 'Creá tu primer álbum', 'Sin álbumes publicados'],
  ])(
    '%s with no works yet is invited to publish, and the invitation opens the upload tab',
    async (_, role, invite, emptyText) => {
      api.on('GET', '/usuarios/:handle', { json: portfolio({}, { role }) });
      // The role is set in the session record and in the portfolio alike, so the two sources agree
      // on which kind of works the profile holds.
      const { app } = await renderApp('/perfil', { me: { ...ME, role } });
      await until(() => screen.getByText(emptyText));
      await fireEvent.press(screen.getByRole('button', { name: invite }));
      // The pathname is "/subir" because route groups such as "(tabs)" are not part of the URL.
      await until(() => expect(app.getPathname()).toBe('/subir'));
    },
  );

  test('a profile with works carries no invitation', async () => {
    api.on('GET', '/usuarios/:handle', {
      json: portfolio({ photos: [{ id: 31, url: 'https://img.test/31.jpg' }] }),
    });
    await renderApp('/perfil');
    // Waiting for the photo tile first gives the next check its meaning: while the portfolio is
    // loading the invitation is absent as well, and the test would pass too early.
    await until(() => screen.getByRole('button', { name: 'Ver foto' }));
    expect(screen.queryByRole('button', { name: /primera foto|primer álbum/ })).toBeNull();
  });

  test('an album card opens its album view, naming the cached portfolio as its source', async () => {
    api.on('GET', '/usuarios/:handle', {
      json: portfolio({ albums: [{ id: 1, title: 'Expo 2026' }] }, { role: 'fotografo' }),
    });
    const { app } = await renderApp('/perfil', { me: { ...ME, role: 'fotografo' } });
    await until(() => screen.getByText('Expo 2026'));
    expect(screen.getByLabelText('1 Álbumes')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Abrir álbum Expo 2026' }));
    await until(() => screen.getByText('Pantalla de álbum'));
    await until(() => expect(app.getPathname()).toBe('/album/1'));
    // The handle travels as a search parameter beside the album id, giving the album view what it
    // needs to find the portfolio that listed the album.
    expect(app.getSearchParams()).toMatchObject({ handle: 'yo.ig' });
  });

  test('own adult photos are veiled too: the first tap uncovers, the second opens', async () => {
    api.on('GET', '/usuarios/:handle', {
      json: portfolio({ photos: [{ id: 31, url: 'https://img.test/31.jpg', is_adult: true }] }),
    });
    const { app } = await renderApp('/perfil');
    await until(() => screen.getByLabelText('Contenido +18, tocá para ver'));
    await fireEvent.press(screen.getByLabelText('Contenido +18, tocá para ver'));
    // The path is read between the two taps: the first one must only lift the veil, after which
    // the same tile answers to "Ver foto".
    expect(app.getPathname()).toBe('/perfil');
    await fireEvent.press(screen.getByRole('button', { name: 'Ver foto' }));
    await until(() => expect(app.getPathname()).toBe('/foto/31'));
  });

  test('a new handle in the session record loads the new portfolio', async () => {
    api.on('GET', '/usuarios/:handle', { json: portfolio() });
    const { session } = await renderApp('/perfil');
    await until(() => screen.getByText('Yo Mismo'));
    // The next record has to be set before refreshUser runs, because the harness copies it into
    // the session state at that moment and does nothing when it is null. The call is wrapped in
    // act since it changes React state.
    session.next.user = { ...ME, instagram: 'nuevo.ig' };
    await act(() => session.refreshUser());
    await until(() => expect(api.calls('GET', '/usuarios/nuevo.ig')).toHaveLength(1));
  });
});

describe('actions', () => {
  test('share text ends with the session handle, whatever the portfolio says', async () => {
    api.on('GET', '/usuarios/:handle', {
      json: portfolio({}, { instagram: 'otro', name: 'otro' }),
    });
    await renderApp('/perfil');
    await until(() => screen.getByText('Yo Mismo'));
    await fireEvent.press(screen.getByRole('button', { name: 'Compartir' }));
    expect(shareSpy).toHaveBeenCalledWith({
      message: `Mirá mi perfil en Quorvela 👉 ${PUBLIC_WEB_URL}/@yo.ig`,
    });
  });

  test('"Editar perfil" opens the edit screen', async () => {
    api.on('GET', '/usuarios/:handle', { json: portfolio() });
    // This is the API's "/perfil", not the app route of the same name; it is answered here because
    // the tap leads to the edit screen.
    api.on('GET', '/perfil', { json: { name: 'yo' } });
    const { app } = await renderApp('/perfil');
    await until(() => screen.getByText('Yo Mismo'));
    await fireEvent.press(screen.getByRole('button', { name: 'Editar perfil' }));
    await until(() => expect(app.getPathname()).toBe('/editar-perfil'));
  });

  test('sign-out asks first: cancel changes nothing, confirm signs out', async () => {
    api.on('GET', '/usuarios/:handle', { json: portfolio() });
    const { session } = await renderApp('/perfil');
    await until(() => screen.getByText('Yo Mismo'));
    await fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));
    const [title, message, buttons] = alerts.last();
    expect([title, message]).toEqual(['Cerrar sesión', '¿Estás seguro?']);
    expect(buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancelar', 'cancel'],
      ['Cerrar sesión', 'destructive'],
    ]);
    // Counted after the portfolio has loaded, so any request beyond this number would come from
    // cancelling.
    const before = api.requests.length;
    alerts.press('Cancelar');
    expect(session.logout).not.toHaveBeenCalled();
    expect(api.requests).toHaveLength(before);
    expect(screen.getByText('Yo Mismo')).toBeOnTheScreen();

    // The dialog has to be opened again, because a press acts on the buttons of the last alert.
    // The session's logout is a mock that resolves without doing anything, so the call count is
    // the whole outcome to check.
    await fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));
    alerts.press('Cerrar sesión');
    expect(session.logout).toHaveBeenCalledTimes(1);
  });

  test('sign-out with messages waiting says how many are discarded, and discards them', async () => {
    api.on('GET', '/usuarios/:handle', { json: portfolio() });
    // Written offline, so they wait in the outbox.
    onlineManager.setOnline(false);
    // The outbox is given its member before anything is queued, and the finally block takes it
    // away again.
    await setOutboxMember(ME.id);
    // Two different local ids make two separate messages, the 2 that the dialog and queuedCount
    // must report.
    for (const localId of [-1, -2]) {
      enqueue({
        localId,
        conversationId: 5,
        body: 'hola',
        createdAt: '2026-06-18T12:00:00.000Z',
        after: 0,
        knewHistory: true,
        attempted: false,
      });
    }
    // Back online they start to go out; the first send gets no answer while the member decides.
    api.on('POST', '/mensajes/:id/enviar', { hang: true });
    api.on('GET', '/mensajes/:id/poll', { hang: true });
    // The app has to be online before rendering, or the portfolio query could be paused and the
    // screen would never load. With both routes hanging, no message gets confirmed, so the one
    // already being sent still counts as unsent.
    onlineManager.setOnline(true);
    try {
      const { session } = await renderApp('/perfil');
      await until(() => screen.getByText('Yo Mismo'));
      await fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));
      expect(alerts.last().slice(0, 2)).toEqual([
        'Cerrar sesión',
        'Tenés 2 mensajes sin enviar. Si cerrás sesión se descartan.',
      ]);
      alerts.press('Cancelar');
      // Cancelling must leave the outbox whole, including the message whose send has begun.
      expect(queuedCount()).toBe(2);
      await fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));
      alerts.press('Cerrar sesión');
      expect(session.logout).toHaveBeenCalledTimes(1);
      // Read right after the tap with no waiting, so the queue must be emptied within the button's
      // handler. The session's logout is a mock here, so the emptying cannot come from it.
      expect(queuedCount()).toBe(0);
    } finally {
      // Runs when an expectation fails too; the online state and the outbox member are shared by
      // the tests that follow.
      onlineManager.setOnline(true);
      await setOutboxMember(null);
    }
  });

  test('focus clears the notification tray', async () => {
    const dismiss = Notifications.dismissAllNotificationsAsync as jest.Mock;
    // Drops calls recorded by earlier tests but keeps the mock's behaviour; the exact count of 1
    // below depends on it.
    dismiss.mockClear();
    api.on('GET', '/usuarios/:handle', { json: portfolio() });
    await renderApp('/perfil');
    await until(() => expect(dismiss).toHaveBeenCalledTimes(1));
  });

  // The text is the message, then "HTTP n" when the status is truthy, then the body as JSON when
  // it is truthy, joined by line breaks. So status 0 and an empty body add nothing, while the body
  // "no" becomes a line with its quotes. The title depends on ok and, after a failure, names the
  // step.
  test.each([
    [
      'ok with status and body',
      { ok: true, message: 'Enviado', status: 200, body: { name: 'projects/x' } },
      '✅ Push OK',
      'Enviado\nHTTP 200\n{"name":"projects/x"}',
    ],
    [
      'failed step, no status or body',
      { ok: false, step: 'fcm_send', message: 'Token inválido' },
      '❌ Falló en: fcm_send',
      'Token inválido',
    ],
    [
      'status 0 and falsy bodies are left out',
      { ok: false, step: 'token', message: 'Sin token', status: 0, body: '' },
      '❌ Falló en: token',
      'Sin token',
    ],
    [
      'a false body is left out, a text body is written as JSON',
      { ok: true, message: 'm', status: 404, body: 'no' },
      '✅ Push OK',
      'm\nHTTP 404\n"no"',
    ],
  ])('push test: %s', async (_c, answer, title, text) => {
    api.on('GET', '/usuarios/:handle', { json: portfolio() });
    api.on('POST', '/auth/test-push', { json: answer });
    await renderApp('/perfil');
    await until(() => screen.getByText('Yo Mismo'));
    await fireEvent.press(screen.getByRole('button', { name: '🔔 Test notificación push' }));
    await until(() => expect(alerts.spy).toHaveBeenCalledTimes(1));
    expect(alerts.last().slice(0, 2)).toEqual([title, text]);
    // The request carries no body at all, not even an empty JSON object.
    expect(api.calls('POST', '/auth/test-push')[0]!.rawBody.length).toBe(0);
  });

  test('without push on the platform the test is not offered', async () => {
    // Set before rendering, so the screen reads the reason on its first draw.
    mockPush.unavailable = 'Web sin notificaciones push';
    try {
      api.on('GET', '/usuarios/:handle', { json: portfolio() });
      await renderApp('/perfil');
      await until(() => screen.getByText('Yo Mismo'));
      expect(screen.queryByRole('button', { name: '🔔 Test notificación push' })).toBeNull();
    } finally {
      // Restored even after a failure, since other tests expect the push button to be there.
      mockPush.unavailable = null;
    }
  });

  test('a failed push test shows "❌ Error de red"; two taps send two requests', async () => {
    api.on('GET', '/usuarios/:handle', { json: portfolio() });
    api.on('POST', '/auth/test-push', { status: 500, json: {} });
    await renderApp('/perfil');
    await until(() => screen.getByText('Yo Mismo'));
    // The two taps come without waiting for an answer between them, so they show that a running
    // push test does not block another.
    await fireEvent.press(screen.getByRole('button', { name: '🔔 Test notificación push' }));
    await fireEvent.press(screen.getByRole('button', { name: '🔔 Test notificación push' }));
    // Two alerts mean that both requests have failed and been reported, after which the request
    // count is final.
    await until(() => expect(alerts.spy).toHaveBeenCalledTimes(2));
    expect(alerts.last()[0]).toBe('❌ Error de red');
    expect(alerts.last()[1]).toMatch(/500/);
    expect(api.calls('POST', '/auth/test-push')).toHaveLength(2);
  });
});
