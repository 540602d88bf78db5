/*
 * Renders the routes of `shellRoutes` against a fake HTTP service and checks which screen a start,
 * a sign-in, a sign-out, a return to the foreground or a notification tap ends on. A test sets the
 * stored token, the service's answers and the launch tap before it calls `renderApp`, because the
 * start-up acts on them as soon as the app mounts. Outcomes are read from the screen, the router
 * state and the requests that `api` recorded. Foreground changes reach the app through
 * `appStateListeners`, a set shared by the whole file and emptied before each test.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { AppState, type AppStateStatus } from 'react-native';

import { deferred, settle, setupShellTests } from './harness';
import { EXPLORE_TEXT, HOME_TEXT, shellRoutes } from './shellRoutes';
import { setupFakeApi } from '../../utils/fakeApi';
import { launchResponse, responseFor, tapNotification } from '../../utils/notificationsMock';
import { secureStoreData } from '../../utils/secureStoreMock';
import { until } from '../../utils/wait';

const api = setupFakeApi();
// Called at load time, so its hooks are registered ahead of the `beforeEach` below: the store is
// emptied and the common answers are set before this file adds its own.
setupShellTests(api);

const ME = { id: 7, name: 'ana', role: 'cosplayer', has_push_token: true };

// The platform's foreground events, driven by the test.
const appStateListeners = new Set<(state: AppStateStatus) => void>();
async function moveAppTo(state: AppStateStatus) {
  // `act` flushes the React updates the listeners cause before the next state is sent.
  await act(() => {
    // Loops over a copy: a Set also visits entries added during iteration, so a listener
    // subscribed in reaction to this state would otherwise receive it too.
    for (const listener of [...appStateListeners]) listener(state);
  });
}

/**
 * Stores a token and answers the session check with whatever `meReply` yields, asked anew for each
 * request. Passing a function that awaits a deferred keeps the app in its restoring phase until
 * the test releases it. Call it before `renderApp`; afterwards the start-up may already have found
 * an empty store.
 */
function signedInStart(meReply: () => Promise<unknown> | unknown = () => ({ json: ME })) {
  secureStoreData.set('auth_token', 'tok-1');
  api.on('GET', '/auth/me', async () => {
    const reply = await meReply();
    return reply as { json: unknown };
  });
}

async function renderApp() {
  const result = await renderRouter(shellRoutes, { initialUrl: '/' });
  return result;
}

type NavState = { routes: { name: string; state?: NavState }[] };

/** Names of the routes on the app's root stack, bottom first. */
function rootRouteNames(state: unknown): string[] {
  // A state without `__root`, or one whose root has no nested state yet, gives an empty list. With
  // only the tabs mounted the result is `['(tabs)']`.
  const root = (state as NavState | undefined)?.routes.find((r) => r.name === '__root');
  return root?.state?.routes.map((r) => r.name) ?? [];
}

/**
 * Counts only PUTs that carry a token string. A PUT to the same address with `push_token` null or
 * absent is left out, so it cannot be mistaken for a registration.
 */
function pushRegistrations() {
  return api.calls('PUT', '/auth/push-token').filter((r) => {
    const body = r.body as { push_token?: unknown };
    return typeof body.push_token === 'string';
  });
}

beforeEach(() => {
  // The set outlives a test, so a listener left over from an earlier one would receive this test's
  // states and spoil the checks on its size.
  appStateListeners.clear();
  // `restoreAllMocks` in the harness undoes spies but not a redefined property, so the value is
  // put back to active here for each test.
  Object.defineProperty(AppState, 'currentState', {
    value: 'active',
    configurable: true,
    writable: true,
  });
  // The event type is ignored: whatever the app subscribes to lands in the one set and gets the
  // states from `moveAppTo`. `remove` deletes the same function again, which is what lets a test
  // read a size of 0 as "unsubscribed".
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.add(listener as (state: AppStateStatus) => void);
    return { remove: () => appStateListeners.delete(listener as (state: AppStateStatus) => void) };
  });
  api.on('POST', '/auth/logout', { status: 204 });
  api.on('GET', '/notificaciones/poll', { json: { unread_messages: 0, unread_count: 0 } });
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('start-up', () => {
  test('shows the spinner while restoring, then the home tab without passing by the login', async () => {
    // Holding back the answer freezes the app in the restore, so the spinner can be checked
    // without racing the reply.
    const me = deferred();
    signedInStart(async () => {
      await me.promise;
      return { json: ME };
    });

    const app = await renderApp();

    expect(screen.getByLabelText('Cargando')).toBeOnTheScreen();
    expect(screen.queryByText(HOME_TEXT)).toBeNull();
    me.release();

    // On the real clock: the session check's answer crosses real HTTP, which a loaded machine slows.
    await until(() => screen.getByText(HOME_TEXT));
    expect(screen.queryByLabelText('Cargando')).toBeNull();
    expect(screen.queryByText('Iniciar sesión')).toBeNull();
    expect(app.getPathname()).toBe('/');
  });

  test('without a stored token it lands on the login screen', async () => {
    const app = await renderApp();

    await until(() => expect(screen.getByText('Iniciá sesión en tu cuenta')).toBeOnTheScreen());
    await until(() => expect(app.getPathname()).toBe('/login'));
    // The login screen is reached from the empty store alone, without a session check being sent.
    expect(api.calls('GET', '/auth/me')).toHaveLength(0);
  });

  test('a stored token the service rejects ends on the login screen with the token deleted', async () => {
    signedInStart(() => ({ status: 401, json: { message: 'Unauthenticated.' } }));

    await renderApp();

    await until(() => expect(screen.getByText('Iniciá sesión en tu cuenta')).toBeOnTheScreen());
    // Checked without waiting: the token has to be gone by the time the login screen shows. The
    // sign-out test further down has to wait for the same deletion.
    expect(secureStoreData.has('auth_token')).toBe(false);
  });

  // The counterpart of the 401 above: only an explicit rejection costs the member the token, while
  // a 500 or a failed connection says nothing about its validity. The rows hold functions because
  // the table is built while the file loads, before the hooks empty the store.
  test.each([
    ['a server fault', () => signedInStart(() => ({ status: 500, json: {} }))],
    [
      'no connection',
      () => {
        secureStoreData.set('auth_token', 'tok-1');
        // Makes every request fail before it reaches the fake service, so no answer for `/auth/me`
        // is needed. The harness restores `fetch` after the test.
        jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Network request failed'));
      },
    ],
  ])('after %s it shows the login screen but keeps the token', async (_, arrange) => {
    arrange();

    await renderApp();

    await until(() => expect(screen.getByText('Iniciá sesión en tu cuenta')).toBeOnTheScreen());
    expect(secureStoreData.get('auth_token')).toBe('tok-1');
  });
});

describe('signing in and out', () => {
  test('a registration lands on the home tab, which replaces the sign-in screens', async () => {
    api.on('POST', '/auth/register', { status: 201, json: { token: 'tok-new', user: ME } });
    const app = await renderApp();

    // `findByText` waits for the start-up to reach the login screen; the link does not exist while
    // the app is still restoring.
    await fireEvent.press(await screen.findByText('Registrate'));
    await fireEvent.changeText(await screen.findByLabelText('Nombre'), 'Ana');
    await fireEvent.changeText(screen.getByLabelText('Email'), 'ana@ejemplo.com');
    await fireEvent.changeText(screen.getByLabelText('Contraseña'), 'secreta123');
    await fireEvent.press(screen.getByText('Crear cuenta'));

    expect(await screen.findByText(HOME_TEXT)).toBeOnTheScreen();
    await until(() => expect(app.getPathname()).toBe('/'));
    // Nothing of the sign-in group is left to go back to.
    expect(rootRouteNames(app.getRouterState())).toEqual(['(tabs)']);
  });

  test('signing out returns to the login screen and forgets the token', async () => {
    signedInStart();
    const app = await renderApp();
    await screen.findByText(HOME_TEXT);

    await fireEvent.press(screen.getByText('Perfil'));
    await fireEvent.press(await screen.findByText('Cerrar sesión'));

    await until(() => expect(screen.getByText('Iniciá sesión en tu cuenta')).toBeOnTheScreen());
    await until(() => expect(app.getPathname()).toBe('/login'));
    // the token leaves the store once the service has been told, in the background
    await until(() => expect(secureStoreData.has('auth_token')).toBe(false));
    // the resume listener went with the member
    expect(appStateListeners.size).toBe(0);
  });
  test('with a service that no longer answers, signing out shows the login screen at once', async () => {
    signedInStart();
    const app = await renderApp();
    await screen.findByText(HOME_TEXT);
    // Set before the press, because signing out sends its requests from there. The count of 0
    // logout calls at the end shows that the logout is sent only after the push-token call has
    // been answered, while the change of screen depends on neither.
    api.on('PUT', '/auth/push-token', { hang: true });
    api.on('POST', '/auth/logout', { hang: true });

    await fireEvent.press(screen.getByText('Perfil'));
    await fireEvent.press(await screen.findByText('Cerrar sesión'));

    await until(() => expect(screen.getByText('Iniciá sesión en tu cuenta')).toBeOnTheScreen());
    await until(() => expect(app.getPathname()).toBe('/login'));
    // the withdrawal is still unanswered: nothing waited for it
    expect(api.calls('POST', '/auth/logout')).toHaveLength(0);
  });
});

describe('return to the foreground', () => {
  async function signedInAtHome() {
    signedInStart();
    await renderApp();
    await screen.findByText(HOME_TEXT);
    // the restore's own registration
    await waitFor(() => expect(pushRegistrations()).toHaveLength(1));
  }

  // One registration is expected per return to active from another state. Background, inactive,
  // active is a single return, so 1 + 1 = 2 in total; two round trips give 1 + 2 = 3. An active
  // event while the app is already active adds nothing.
  test.each([
    [['background', 'active'], 1],
    [['inactive', 'active'], 1],
    [['active', 'background'], 0],
    [['background', 'inactive', 'active'], 1],
    [['background', 'active', 'background', 'active'], 2],
  ] as [AppStateStatus[], number][])(
    'states %j start %i registration(s)',
    async (states, expected) => {
      await signedInAtHome();

      for (const state of states) await moveAppTo(state);

      // With 0 expected this passes at once, so for that row it is the repeated check after
      // `settle` that would notice an unwanted registration.
      await waitFor(() => expect(pushRegistrations()).toHaveLength(1 + expected));
      // nothing else trickles in afterwards
      await settle();
      expect(pushRegistrations()).toHaveLength(1 + expected);
    },
  );

  test('while signed out no change starts a registration', async () => {
    await renderApp();
    await screen.findByText('Iniciá sesión en tu cuenta');

    await moveAppTo('background');
    await moveAppTo('active');

    await settle();
    // Counts every PUT to this address, with or without a token string, so it is stricter than
    // `pushRegistrations`.
    expect(api.calls('PUT', '/auth/push-token')).toHaveLength(0);
    expect(appStateListeners.size).toBe(0);
  });
});

describe('notification taps', () => {
  // Unlike the helper of the same name above, it returns the render result for its router queries
  // and does not wait for the push registration, which these tests never count.
  async function signedInAtHome() {
    signedInStart();
    const app = await renderApp();
    await screen.findByText(HOME_TEXT);
    return app;
  }

  test('a new message opens its chat with the id', async () => {
    const app = await signedInAtHome();

    await act(() => tapNotification({ type: 'new_message', conversation_id: 42 }));

    await waitFor(() => expect(app.getPathname()).toBe('/chat/42'));
    // The comparison is exact: the number 42 arrives as the string '42', and no other parameter
    // may come along.
    expect(app.getSearchParams()).toEqual({ id: '42' });
  });

  test('a new follower opens the explore tab', async () => {
    const app = await signedInAtHome();

    await act(() => tapNotification({ type: 'new_follower' }));

    expect(await screen.findByText(EXPLORE_TEXT)).toBeOnTheScreen();
    await until(() => expect(app.getPathname()).toBe('/explorar'));
  });

  // Each row breaks one condition for opening a chat. The `promo` row carries a valid id, which
  // shows that the type has to match as well; 0 and the empty string show that an id being present
  // is not enough.
  test.each([
    ['without conversation_id', { type: 'new_message' }],
    ['with conversation_id "abc"', { type: 'new_message', conversation_id: 'abc' }],
    ['with conversation_id 0', { type: 'new_message', conversation_id: 0 }],
    ['with conversation_id ""', { type: 'new_message', conversation_id: '' }],
    ['of an unknown type', { type: 'promo', conversation_id: 42 }],
    ['without data', null],
  ])('a new message %s opens nothing', async (_, data) => {
    const app = await signedInAtHome();

    await act(() => tapNotification(data));

    // There is no event to wait for when nothing should happen, so time is given for a wrong
    // navigation to appear before the path is checked.
    await settle();
    expect(app.getPathname()).toBe('/');
    expect(screen.getByText(HOME_TEXT)).toBeOnTheScreen();
  });

  // The path reads `/chat/42` whether the chat was pushed once or twice, so duplicates show only
  // when the entries on the root stack are counted.
  function chatRoutesIn(state: unknown): number {
    return rootRouteNames(state).filter((name) => name === 'chat/[id]').length;
  }

  test('a tap while the session is still loading opens its chat once the stack exists', async () => {
    const me = deferred();
    signedInStart(async () => {
      await me.promise;
      return { json: ME };
    });
    const app = await renderApp();
    expect(screen.getByLabelText('Cargando')).toBeOnTheScreen();

    // The tap has to come before the release: at this point only the spinner is mounted, so the
    // app must remember the destination until the stack is there.
    await act(() => tapNotification({ type: 'new_message', conversation_id: 42 }));
    me.release();

    await waitFor(() => expect(app.getPathname()).toBe('/chat/42'));
    await settle();
    expect(chatRoutesIn(app.getRouterState())).toBe(1);
  });

  test('the tap that launched the app opens its chat once, even when the listener repeats it', async () => {
    const data = { type: 'new_message', conversation_id: '42' };
    // Set before the render so that the start-up finds it. The id is a string here and a number in
    // the neighbouring tests; both forms have to open the same chat.
    launchResponse.current = responseFor(data);
    const me = deferred();
    signedInStart(async () => {
      await me.promise;
      return { json: ME };
    });
    const app = await renderApp();

    // Delivers the same data a second time, now through the listener and still during the restore.
    // The count of 1 below fails if both deliveries are acted on.
    await act(() => tapNotification(data));
    me.release();

    await waitFor(() => expect(app.getPathname()).toBe('/chat/42'));
    await settle();
    expect(chatRoutesIn(app.getRouterState())).toBe(1);
  });

  test('the tap that launched the app opens its chat after the restore', async () => {
    launchResponse.current = responseFor({ type: 'new_message', conversation_id: 42 });
    signedInStart();

    const app = await renderApp();

    await waitFor(() => expect(app.getPathname()).toBe('/chat/42'));
  });

  test('a launch tap is dropped when the restore ends signed out', async () => {
    // No token is stored, so the restore ends at the login screen with this tap still pending.
    launchResponse.current = responseFor({ type: 'new_message', conversation_id: 42 });

    const app = await renderApp();

    await screen.findByText('Iniciá sesión en tu cuenta');
    await settle();
    expect(app.getPathname()).toBe('/login');
  });
});
