/*
 * Drives the chat screen through the whole rendered app against a fake service, checking what the
 * screen shows and which requests it sends. A test usually sets up the service with serveChat,
 * opens a chat route, then types, presses or moves the clock, and reads the outcome from the list,
 * the box or the recorded requests. The array inside the returned store is the service's memory:
 * pushing to it is how the other member "writes", and a later poll or load picks it up. Routes
 * must be registered before the app asks for them, and fake timers switched on before the chat
 * opens, so that its polling runs on the test's clock.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { onlineManager, QueryObserver } from '@tanstack/react-query';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Alert, StyleSheet } from 'react-native';

import { getActiveConversationId } from '@/services/chat/activeConversation';
import { fetchUnreadCounters } from '@/services/endpoints';
import { foregroundPresentation } from '@/services/push';
import { chatQueryOptions } from '@/services/queries';
import { queryKeys } from '@/services/queryKeys';
import type { Message } from '@/services/records';

import {
  advance as advanceClock,
  conversation,
  deferred,
  member,
  ME,
  message,
  renderApp,
  setAppState,
  settle,
  until,
} from './harness';
import { fixClock } from '../../utils/clock';
import { setupFakeApi, type FakeReply, type FakeRequest } from '../../utils/fakeApi';
import { notificationsMock } from '../../utils/notificationsMock';
import { createTestQueryClient } from '../../utils/render';

// Counts the polls the app has under way (the chat's, and the outbox's checks).
jest.mock('@/services/endpoints', () => {
  // Only pollConversation is wrapped; the rest of the module stays real, so requests still go out
  // to the fake service.
  const actual = jest.requireActual<typeof import('@/services/endpoints')>('@/services/endpoints');
  let underWay = 0;
  return {
    ...actual,
    pollConversation: (...args: Parameters<typeof actual.pollConversation>) => {
      underWay += 1;
      // Using finally counts a poll down whether it succeeds or fails, and passes its result or
      // error on unchanged. If failures were left out, one 500 answer would keep the count above
      // zero and advance would wait in vain from then on.
      return actual.pollConversation(...args).finally(() => {
        underWay -= 1;
      });
    },
    // A function rather than the number itself: a plain property would hold the 0 read when the
    // mock was built.
    pollsUnderWay: () => underWay,
  };
});
/**
 * The extra export exists only on the mock, so it is fetched through requireMock with its own type
 * instead of a normal import.
 */
const { pollsUnderWay } = jest.requireMock<{ pollsUnderWay: () => number }>('@/services/endpoints');

/**
 * Moves the clock once the app has taken the answer of every poll it sent: the chat polls one at a
 * time, so a tick while an answer is still on its way asks nothing, and how soon an answer lands
 * depends on the machine. A test that ticks while it holds a poll on purpose uses advanceClock.
 */
async function advance(ms: number) {
  // Must come before the clock moves: a tick that finds a poll still open is skipped, and the test
  // would then count one request too few.
  await until(() => expect(pollsUnderWay()).toBe(0));
  // What the answer set off runs to its end first.
  await settle(0);
  await advanceClock(ms);
}

const api = setupFakeApi();
/**
 * The id 21 ties several helpers together: sends looks at /mensajes/21/enviar, and messages with
 * sender 21 are the other member's, while sender 7 stands for our own.
 */
const OTHER = member(21, { display_name: 'Lu Cosplay' });

let alertSpy: jest.SpyInstance;
let warnSpy: jest.SpyInstance;
// Alerts and warnings are silenced but recorded, so tests can assert both that one appeared and
// that none did.
beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  warnSpy = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
// Undoes what a test may leave behind even when it fails halfway: an app in the background, the
// spies, and fake timers, which some groups and single tests switch on.
afterEach(async () => {
  await setAppState('active');
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * What the service holds. A push made directly by a test does not move nextId, so a test that
 * sends afterwards sets nextId itself or answers the send with ids of its own.
 */
type Store = { messages: ReturnType<typeof message>[]; nextId: number };

/**
 * A conversation 5 with OTHER on the fake service: load, poll after a cursor and send, each
 * overridable. Sends store with the next id.
 */
function serveChat(
  initial: ReturnType<typeof message>[] = [],
  hooks: {
    /**
     * Replaces the answer to the first load; without it the load returns whatever the store holds
     * when asked.
     */
    load?: (req: FakeRequest) => FakeReply | Promise<FakeReply>;
    poll?: (req: FakeRequest) => FakeReply | Promise<FakeReply>;
    /**
     * Runs after the message has been put in the store. A hook that delays, refuses or drops the
     * answer therefore still leaves the message visible to later polls.
     */
    send?: (req: FakeRequest, stored: ReturnType<typeof message>) => FakeReply | Promise<FakeReply>;
  } = {},
) {
  // The initial array is copied, so later pushes do not reach the caller's own. The next id is one
  // above the highest: ids 4 and 6 give 7, and an empty conversation gives 1, thanks to the 0
  // passed to Math.max.
  const store: Store = {
    messages: [...initial],
    nextId: Math.max(0, ...initial.map((m) => m.id)) + 1,
  };
  // The load wraps its messages in a data object, whereas the poll below answers with a bare
  // array. The tests depend on that difference.
  api.on('GET', '/mensajes/5', hooks.load ?? (() => ({ json: { data: store.messages } })));
  api.on(
    'GET',
    '/mensajes/5/poll',
    hooks.poll ??
      ((req) => {
        // The cursor is exclusive: with messages 1, 2 and 3 stored, after=2 brings only 3, and
        // after=0 brings all of them.
        const after = Number(req.query.get('after'));
        return { json: store.messages.filter((m) => m.id > after) };
      }),
  );
  // The path accepts whatever user id is sent, so a message addressed to the wrong member would be
  // recorded and seen by allSends rather than lost for want of a route.
  api.on('POST', '/mensajes/:userId/enviar', (req) => {
    const body = (req.body as { body: string }).body;
    const stored = message(store.nextId++, 7, body);
    // Stored before the hook is called, which lets a test imitate a service that kept the message
    // although its answer came late or not at all.
    store.messages.push(stored);
    return hooks.send ? hooks.send(req, stored) : { status: 201, json: stored };
  });
  // The conversation list is where the chat learns who the other member is. Tests register this
  // route again to delay, empty or fail that answer.
  api.on('GET', '/mensajes', { json: { data: [conversation(5, { other_user: OTHER })] } });
  return store;
}

/**
 * The cursors sent so far, oldest first and as strings. The length counts the polls and the last
 * entry shows where the cursor stands.
 */
const pollAfters = () => api.calls('GET', '/mensajes/5/poll').map((r) => r.query.get('after'));
const sends = () => api.calls('POST', '/mensajes/21/enviar');
/**
 * Counts POSTs to whatever path, so it also catches a message sent to someone other than member
 * 21, which sends would miss.
 */
const allSends = () => api.requests.filter((r) => r.method === 'POST');

/** Bubble texts top to bottom (the list is drawn newest first, inverted). */
function shownBodies(): string[] {
  // The list's host view carries the data it was given.
  const list = screen.queryByTestId('message-list');
  // No list on screen reads the same as an empty one, for instance while the spinner is showing.
  if (!list) return [];
  // Copied first because reverse works in place and would otherwise turn round the very array the
  // list was given.
  return [...(list.props.data as Message[])].reverse().map((m) => m.body);
}

/**
 * Replaces the whole content of the box, as changeText does; it does not add to what is already
 * there.
 */
async function type(text: string) {
  await fireEvent.changeText(screen.getByLabelText('Mensaje'), text);
}
async function pressSend() {
  await fireEvent.press(screen.getByLabelText('Enviar'));
}
const inputValue = () => screen.getByLabelText('Mensaje').props.value as string;
/**
 * A button without an accessibility state counts as enabled, since only an explicit true passes.
 */
const isSendDisabled = () =>
  screen.getByLabelText('Enviar').props.accessibilityState?.disabled === true;

/**
 * Waits for the spinner to go, not for messages or for the first poll, so tests that depend on
 * those wait for them separately.
 */
async function openChat(url = '/chat/5?userId=21&name=Lu%20Cosplay') {
  const rendered = await renderApp(url);
  await until(() => expect(screen.queryByLabelText('Cargando')).toBeNull());
  return rendered;
}

describe('loading and polling', () => {
  // Runs before the app is rendered, so the chat's one-second timer is created on the fake clock.
  beforeEach(() => jest.useFakeTimers());

  test('an empty conversation says so and polls with after 0 every second', async () => {
    serveChat();
    await openChat();
    await until(() => screen.getByText('Todavía no hay mensajes. ¡Arrancá la charla!'));
    // The first poll goes out without the clock being moved; the later ones take one tick of 1000
    // ms each.
    await until(() => expect(pollAfters()).toEqual(['0']));
    await advance(1000);
    await until(() => expect(pollAfters()).toEqual(['0', '0']));
    await advance(1000);
    await until(() => expect(pollAfters()).toEqual(['0', '0', '0']));
  });

  test('shows the loaded messages in order; a poll appends by id and moves the cursor', async () => {
    const store = serveChat([message(1, 21, 'hola'), message(2, 7, 'qué tal')]);
    await openChat();
    await until(() => expect(shownBodies()).toEqual(['hola', 'qué tal']));
    // Stands for the other member writing: nothing is sent by the app, so only a poll can bring
    // it.
    store.messages.push(message(3, 21, 'bien'));
    await advance(1000);
    await until(() => expect(shownBodies()).toEqual(['hola', 'qué tal', 'bien']));
    await advance(1000);
    // After message 3 has arrived the next poll asks after 3. A cursor left at 2 would ask for the
    // same message again.
    await until(() => expect(pollAfters().at(-1)).toBe('3'));
  });

  test("a poll that brings the other member's message asks for the unread counts at once", async () => {
    const store = serveChat([message(1, 21, 'hola')]);
    api.on('GET', '/notificaciones/poll', { json: { unread_messages: 0, unread_count: 0 } });
    const { client } = await openChat();
    // The tab bar's badge, observed as the tabs do; its own 10 s poll is left out.
    const badge = new QueryObserver(client, {
      queryKey: queryKeys.tabBadges(),
      queryFn: fetchUnreadCounters,
      staleTime: Infinity,
    });
    // The badge query needs a live subscriber: invalidating a query nobody observes only marks it
    // stale and sends nothing. The infinite stale time keeps the observer from refetching for
    // reasons of its own.
    const unsubscribe = badge.subscribe(() => {});
    try {
      await until(() => expect(pollAfters()).toEqual(['0']));
      // Lets the badge's own first fetch finish, so that the count taken next is a true baseline
      // and a later rise comes from the new message.
      await settle();
      const asked = api.calls('GET', '/notificaciones/poll').length;
      store.messages.push(message(2, 21, 'nuevo'));
      await advance(1000);
      await until(() => expect(shownBodies()).toEqual(['hola', 'nuevo']));
      await until(() =>
        expect(api.calls('GET', '/notificaciones/poll').length).toBeGreaterThan(asked),
      );
    } finally {
      // Done in finally so that a failed assertion does not leave the query observed after the
      // test.
      unsubscribe();
    }
  });

  test('what polls bring is kept in the cached load for the next start, never past the cursor', async () => {
    // While this is false the poll succeeds with an empty list. That imitates a message that is
    // stored but not yet delivered, not a failing service.
    let isPollUp = true;
    const store = serveChat([message(1, 21, 'uno')], {
      poll: (req) => {
        const after = Number(req.query.get('after'));
        return { json: isPollUp ? store.messages.filter((m) => m.id > after) : [] };
      },
    });
    // The test makes its own client so that it can read the cached load directly and compare it
    // with what is on screen.
    const client = createTestQueryClient();
    await renderApp('/chat/5?userId=21&name=Lu', { client });
    await until(() => expect(shownBodies()).toEqual(['uno']));
    const cachedIds = () =>
      client.getQueryData(chatQueryOptions(5).queryKey)?.messages.map((m) => m.id);

    store.messages.push(message(2, 21, 'dos'));
    // The direct push of 2 did not move the counter, which would otherwise give id 2 again to the
    // next send.
    store.nextId = 3;
    await advance(1000);
    await until(() => expect(shownBodies()).toEqual(['uno', 'dos']));
    expect(cachedIds()).toEqual([1, 2]);

    // 3 is stored but not yet received when our send is stored as 4: 4 is not kept before 3.
    isPollUp = false;
    store.messages.push(message(3, 21, 'tres'));
    // Leaves 3 to the other member's message, so our own send is stored as 4 with a gap before it.
    store.nextId = 4;
    await type('cuatro');
    await pressSend();
    await until(() => expect(shownBodies()).toEqual(['uno', 'dos', 'cuatro']));
    await advance(1000);
    await settle();
    // The screen shows 4 but the cached load stops at 2. If 4 were cached as the newest message, a
    // poll asking after 4 would skip 3 for good.
    expect(cachedIds()).toEqual([1, 2]);
    isPollUp = true;
    await advance(1000);
    await until(() => expect(shownBodies()).toEqual(['uno', 'dos', 'tres', 'cuatro']));
    // One poll after 2 brings both 3 and 4; the gap is closed and the cache may now hold the full
    // run.
    expect(cachedIds()).toEqual([1, 2, 3, 4]);
  });

  test('the chat kept in the cache never holds a message above the poll cursor', async () => {
    // A poll asked before our send was stored answers after it: it brings 2, not our 3.
    const gate = deferred();
    const store = serveChat([message(1, 21, 'uno')]);
    const client = createTestQueryClient();
    await renderApp('/chat/5', { client });
    await until(() => expect(shownBodies()).toEqual(['uno']));
    await until(() => expect(pollAfters()).toHaveLength(1));
    api.on('GET', '/mensajes/5/poll', async (req) => {
      // Taken before the wait, so the answer reflects the store at the moment of asking. With the
      // cursor at 1 it is just message 2, whatever is stored while the gate is shut.
      const seen = store.messages.filter((m) => m.id > Number(req.query.get('after')));
      await gate.promise;
      return { json: seen };
    });
    store.messages.push(message(2, 21, 'dos'));
    store.nextId = 3;
    await advance(1000);
    await until(() => expect(pollAfters()).toHaveLength(2));
    await type('tres');
    await pressSend();
    // Our message must have been stored and answered, as id 3, before the held poll is released;
    // that order is what the test is about.
    await until(() => expect(screen.queryByText('Enviando...')).toBeNull());
    store.messages.push(message(4, 21, 'cuatro'));
    gate.release();
    await until(() => expect(shownBodies()).toEqual(['uno', 'dos', 'tres']));
    const kept = client.getQueryData(chatQueryOptions(5).queryKey)?.messages.map((m) => m.id);
    // The released poll moves the cursor to 2. Message 3 is on screen through its own answer, yet
    // stays out of the cache because no poll has reached it.
    expect(kept).toEqual([1, 2]);
  });

  test('a poll answer that is an object changes nothing and leaves the cursor', async () => {
    // The answer has the load's shape, an object with data, where the poll expects a bare array.
    // Message 9 must neither appear nor become the cursor.
    serveChat([message(4, 21)], { poll: () => ({ json: { data: [message(9, 21, 'intruso')] } }) });
    const { client } = await openChat();
    await until(() => expect(shownBodies()).toEqual(['mensaje 4']));
    await until(() => expect(pollAfters()).toHaveLength(1));
    const invalidate = jest.spyOn(client, 'invalidateQueries');
    await advance(1000);
    await until(() => expect(pollAfters()).toHaveLength(2));
    await advance(1000);
    // The first poll is left out because it is sent with 0, before the load has answered. The two
    // after it both ask from 4, the last loaded id.
    await until(() => expect(pollAfters().slice(1)).toEqual(['4', '4']));
    expect(shownBodies()).toEqual(['mensaje 4']);
    // The spy was placed after the first poll, so this covers the two ticks: an answer that cannot
    // be used must not mark anything stale either.
    expect(invalidate).not.toHaveBeenCalled();
  });

  test('an answer of known messages still moves the cursor and marks the list stale', async () => {
    // The first poll (after 0) answers after the load, with messages the load already brought.
    const gate = deferred();
    serveChat([message(4, 21), message(6, 21)], {
      poll: async (req) => {
        // Only the first poll is held and answered with messages; later ones get an empty list, so
        // a cursor of 6 can have come only from that first answer.
        if (req.query.get('after') !== '0') return { json: [] };
        await gate.promise;
        return { json: [message(4, 21), message(6, 21)] };
      },
    });
    const client = createTestQueryClient();
    // Set before rendering, so that the check below can show that the load alone does not mark the
    // conversation list stale.
    const invalidate = jest.spyOn(client, 'invalidateQueries');
    await renderApp('/chat/5?userId=21', { client });
    await until(() => expect(shownBodies()).toEqual(['mensaje 4', 'mensaje 6']));
    expect(invalidate).not.toHaveBeenCalledWith({ queryKey: ['mensajes'] });
    gate.release();
    await until(() => expect(invalidate).toHaveBeenCalledWith({ queryKey: ['mensajes'] }));
    await advance(1000);
    // The poll's answer repeats 4 and 6, so the cursor goes from 0 to 6 while the list keeps a
    // single copy of each.
    await until(() => expect(pollAfters()).toEqual(['0', '6']));
    expect(shownBodies()).toEqual(['mensaje 4', 'mensaje 6']);
  });

  test('at most one poll in flight: ticks while one waits are skipped', async () => {
    const gate = deferred();
    serveChat([message(1, 21)], {
      poll: async () => {
        await gate.promise;
        return { json: [] };
      },
    });
    await openChat();
    await until(() => expect(pollAfters()).toHaveLength(1));
    // Three seconds pass with the first poll unanswered. The plain clock is needed here, as
    // advance would wait for the very poll the gate is holding.
    await advanceClock(1000);
    await advanceClock(1000);
    await advanceClock(1000);
    await settle(200);
    expect(pollAfters()).toHaveLength(1);
    gate.release();
    // Once released, advance first waits for the poll to finish, so this tick finds none open and
    // sends exactly the second request.
    await advance(1000);
    await until(() => expect(pollAfters()).toHaveLength(2));
  });

  test('a failed poll is dropped silently and the next tick asks again with the same cursor', async () => {
    // Read when each request comes in, so the service can be broken and mended between ticks
    // without registering the route again.
    let fail = false;
    const store = serveChat([message(2, 21)], {
      poll: (req) =>
        fail
          ? { status: 500, json: { message: 'caído' } }
          : { json: store.messages.filter((m) => m.id > Number(req.query.get('after'))) },
    });
    await openChat();
    await until(() => expect(shownBodies()).toEqual(['mensaje 2']));
    await until(() => expect(pollAfters()).toHaveLength(1));
    fail = true;
    await advance(1000);
    await until(() => expect(pollAfters()).toHaveLength(2));
    fail = false;
    await advance(1000);
    // The failed poll and the one after it both ask from 2: a failure neither resets the cursor
    // nor moves it.
    await until(() => expect(pollAfters().slice(1)).toEqual(['2', '2']));
    expect(alertSpy).not.toHaveBeenCalled();
    expect(shownBodies()).toEqual(['mensaje 2']);
  });
});

describe('view and app state', () => {
  beforeEach(() => jest.useFakeTimers());

  test('register and tray on focus; cleared on leaving; polling stops out of view', async () => {
    serveChat([message(1, 21)]);
    const { app } = await openChat();
    // The id registered as being in view is what decides below whether a push for this
    // conversation is shown; the push may carry it as text or as a number.
    await until(() => expect(getActiveConversationId()).toBe(5));
    expect(notificationsMock.dismissAllNotificationsAsync).toHaveBeenCalled();
    // While in view a new message of this conversation arrives silently; others in full.
    expect(
      foregroundPresentation({ type: 'new_message', conversation_id: '5' }).shouldShowAlert,
    ).toBe(false);
    expect(
      foregroundPresentation({ type: 'new_message', conversation_id: 8 }).shouldShowAlert,
    ).toBe(true);

    const { router } = jest.requireActual<typeof import('expo-router')>('expo-router');
    await act(() => router.push('/usuario/lu'));
    await until(() => expect(app.getPathname()).toBe('/usuario/lu'));
    expect(getActiveConversationId()).toBeNull();
    expect(
      foregroundPresentation({ type: 'new_message', conversation_id: 5 }).shouldShowAlert,
    ).toBe(true);
    // Counted after the chat has left the view, then compared after five seconds, in which a
    // running timer would have polled five times.
    const polls = pollAfters().length;
    await advance(5000);
    await settle();
    expect(pollAfters()).toHaveLength(polls);

    // Back in view: the register again, and one poll at once.
    await act(() => router.back());
    await until(() => expect(getActiveConversationId()).toBe(5));
    // The clock is not moved after going back, so this extra poll comes from regaining the view
    // and not from a tick.
    await until(() => expect(pollAfters()).toHaveLength(polls + 1));
  });

  test('in the background nothing is asked; back in front the first poll waits one second', async () => {
    serveChat([message(1, 21)]);
    await openChat();
    await until(() => expect(pollAfters()).toHaveLength(1));
    await setAppState('background');
    await advance(5000);
    await settle();
    expect(pollAfters()).toHaveLength(1);
    // The register is left alone by the app's state.
    expect(getActiveConversationId()).toBe(5);
    await setAppState('active');
    await settle();
    // 900 ms and then 100 ms make up the full second. No poll before that point shows that the
    // wait starts afresh on return, with nothing sent at once as there is when the view regains
    // focus.
    await advance(900);
    await settle();
    expect(pollAfters()).toHaveLength(1);
    await advance(100);
    await until(() => expect(pollAfters()).toHaveLength(2));
  });

  test('offline nothing is asked; back online the polls go on', async () => {
    serveChat([message(1, 21)]);
    await openChat();
    await until(() => expect(pollAfters()).toHaveLength(1));
    await act(() => onlineManager.setOnline(false));
    try {
      await advance(5000);
      await settle();
      expect(pollAfters()).toHaveLength(1);
    } finally {
      // The online state is shared by the whole process, so it is restored even if an assertion
      // fails; otherwise later tests would run offline.
      await act(() => onlineManager.setOnline(true));
    }
    await advance(1000);
    await until(() => expect(pollAfters()).toHaveLength(2));
  });
});

describe('header', () => {
  test.each([
    ['/chat/5?name=a&name=b', 'a'],
    ['/chat/5?name=%E0%A4%A', 'Chat'],
  ])('%s opens titled "%s" until the service names the member', async (url, title) => {
    // The load is left hanging so that the title can come only from the route. A name given twice
    // takes its first value.
    api.on('GET', '/mensajes/5', { hang: true });
    api.on('GET', '/mensajes/5/poll', { json: [] });
    await renderApp(url);
    await until(() => screen.getByLabelText('Volver'));
    expect(screen.getByRole('header')).toBeOnTheScreen();
    // The other route carries a broken percent escape. For it, the check is that the screen opens
    // with a back button and a header.
    if (!url.includes('%E0')) expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();
  });

  // Not the member's conversation, or no conversation at all: no input that could never send.
  test.each([
    ['/chat/abc?name=Ana', null],
    ['/chat/0?name=Ana', null],
    ['/chat/5?name=Ana', { status: 404, json: { message: 'Conversación no encontrada.' } }],
    ['/chat/5?userId=21', { status: 403, json: { message: 'No participás.' } }],
  ])('%s says "Esta conversación no existe" with ways back', async (url, load) => {
    // The rows with null are ids that cannot name a conversation. They get a valid empty load, so
    // the message shown cannot be due to a refusal by the service.
    serveChat([], { load: () => load ?? { json: { data: [] } } });
    // The poll is refused in the same way as the load, as a service would do for a conversation
    // that is missing or not the member's.
    if (load) api.on('GET', '/mensajes/5/poll', load);
    const { app } = await renderApp(url);
    await until(() => screen.getByRole('header', { name: 'Esta conversación no existe' }), 8_000);
    expect(screen.queryByLabelText('Mensaje')).toBeNull();
    expect(screen.queryByText('Ana')).toBeNull();
    await fireEvent.press(screen.getByText('Ir a Mensajes'));
    await until(() => expect(app.getPathname()).toBe('/mensajes'));
  });

  test('without name or avatar the title is "Chat" and the placeholder reads "CH"', async () => {
    // Load and conversation list both fail and the route carries no name, so nothing is left to
    // title the chat with and the fallbacks show.
    serveChat([], { load: () => ({ status: 500, json: {} }) });
    api.on('GET', '/mensajes', { status: 500, json: {} });
    await openChat('/chat/5');
    expect(screen.getByRole('header', { name: 'Chat' })).toBeOnTheScreen();
    expect(screen.getByText('CH')).toBeOnTheScreen();
    // A failed load shows no message: the empty list.
    expect(screen.getByText('Todavía no hay mensajes. ¡Arrancá la charla!')).toBeOnTheScreen();
  });

  test('while the first load runs: a spinner and no input bar', async () => {
    const gate = deferred();
    serveChat([message(1, 21)], {
      // Holding the load keeps the screen in its first state long enough to check that the box
      // appears only after the answer.
      load: async () => {
        await gate.promise;
        return { json: { data: [message(1, 21)] } };
      },
    });
    await renderApp('/chat/5?name=Lu');
    await until(() => screen.getByLabelText('Cargando'));
    expect(screen.queryByLabelText('Mensaje')).toBeNull();
    gate.release();
    await until(() => screen.getByLabelText('Mensaje'));
  });
});

describe('sending', () => {
  test('blank text keeps the button disabled and a submit does nothing', async () => {
    serveChat();
    await openChat();
    expect(isSendDisabled()).toBe(true);
    await type('  \n \n ');
    expect(isSendDisabled()).toBe(true);
    // The keyboard's submit is a second way to send besides the button, so both are tried with the
    // blank text.
    await fireEvent(screen.getByLabelText('Mensaje'), 'submitEditing');
    await pressSend();
    await settle();
    expect(allSends()).toHaveLength(0);
    // The refused text stays exactly as typed, blanks included; trimming applies to what is sent,
    // not to the box.
    expect(inputValue()).toBe('  \n \n ');
  });

  test('sends the trimmed text with inner line breaks; pending shows "Enviando..." until stored', async () => {
    const gate = deferred();
    serveChat([], {
      // The message is already in the store at this point; only the answer waits, which keeps the
      // bubble pending.
      send: async (_req, stored) => {
        await gate.promise;
        return { status: 201, json: stored };
      },
    });
    const { client } = await openChat();
    const invalidate = jest.spyOn(client, 'invalidateQueries');
    await type('\n\n  hola\n\nqué tal  \n');
    await pressSend();
    await until(() => expect(sends()).toHaveLength(1));
    // Blanks and line breaks are cut from both ends only. The empty line between the two parts
    // survives.
    expect(sends()[0]!.body).toEqual({ body: 'hola\n\nqué tal' });
    // The box empties as soon as the send starts, not when it is answered, so the next message can
    // be typed meanwhile.
    expect(inputValue()).toBe('');
    expect(screen.getByText('Enviando...')).toBeOnTheScreen();
    // A second send while the first runs is refused; the button shows the spinner.
    await type('otro');
    expect(isSendDisabled()).toBe(true);
    await pressSend();
    await settle();
    expect(sends()).toHaveLength(1);
    gate.release();
    await until(() => expect(screen.queryByText('Enviando...')).toBeNull());
    expect(shownBodies()).toEqual(['hola\n\nqué tal']);
    expect(invalidate).toHaveBeenCalledWith({ queryKey: ['mensajes'] });
    expect(isSendDisabled()).toBe(false);
  });

  // In each row come the reply, the alert's text, and the status and detail of the log line. The
  // second reply has an empty body, so its wording is checked only by pattern and type.
  test.each([
    [
      'an answer with status 500',
      { status: 500, json: { message: 'Se rompió' } },
      'HTTP 500: Se rompió',
      500,
      'Se rompió',
    ],
    [
      'an answer without a message',
      { status: 503, raw: '' },
      /^HTTP 503: .+/,
      503,
      expect.any(String),
    ],
  ])(
    '%s: alert, log line, text back, no pending bubble',
    async (_c, reply, text, status, detail) => {
      serveChat([], { send: () => reply as FakeReply });
      await openChat();
      await type('  hola  ');
      await pressSend();
      await until(() => expect(alertSpy).toHaveBeenCalled());
      expect(alertSpy.mock.calls[0]![0]).toBe('Error al enviar');
      expect(alertSpy.mock.calls[0]![1]).toEqual(
        typeof text === 'string' ? text : expect.stringMatching(text),
      );
      expect(warnSpy).toHaveBeenCalledWith('[chat] send error:', status, detail);
      // What comes back into the box is the trimmed text, so "  hola  " returns as "hola".
      expect(inputValue()).toBe('hola');
      expect(screen.queryByText('Enviando...')).toBeNull();
      expect(shownBodies()).toEqual([]);
    },
  );

  // No answer is the connection's fault, not the message's: it waits in the chat and goes out later.
  test.each([
    ['the connection resets before any answer', 'reset'],
    ['the device is offline', 'offline'],
  ])(
    '%s: the message waits as "Pendiente", no alert; once the service answers it goes out once',
    async (_c, how) => {
      const store = serveChat([]);
      // Does what serveChat's own send route does. It is kept aside because that route is replaced
      // by a dropped connection until the test lets the service answer.
      const storing = (req: FakeRequest): FakeReply => {
        const stored = message(store.nextId++, 7, (req.body as { body: string }).body);
        store.messages.push(stored);
        return { status: 201, json: stored };
      };
      api.on('POST', '/mensajes/:userId/enviar', { drop: true });
      await openChat();
      try {
        if (how === 'offline') await act(() => onlineManager.setOnline(false));
        await type('primero');
        await pressSend();
        await until(() => screen.getByLabelText('Pendiente'));
        // Typed while the first message waits, to show later that sending the waiting message does
        // not touch the box.
        await type('segundo');
        expect(shownBodies()).toEqual(['primero']);
        expect(screen.queryByText('Enviando...')).toBeNull();
        // Offline nothing is tried; a reset is tried again while the service stays silent.
        if (how === 'offline') expect(sends()).toHaveLength(0);
        // Registered before the connection is restored, so the first attempt after coming back
        // online already finds a service that stores.
        api.on('POST', '/mensajes/:userId/enviar', storing);
      } finally {
        await act(() => onlineManager.setOnline(true));
      }
      // The exact list matters: a second delivery of the same message would be stored as another
      // "primero" and fail the comparison. The longer limit leaves room for the app's own retry,
      // as this test runs on real time.
      await until(() => expect(store.messages.map((m) => m.body)).toEqual(['primero']), 8_000);
      await until(() => expect(screen.queryByLabelText('Pendiente')).toBeNull());
      expect(shownBodies()).toEqual(['primero']);
      expect(inputValue()).toBe('segundo');
      expect(alertSpy).not.toHaveBeenCalled();
    },
  );

  describe('a send stored by the service whose answer was lost', () => {
    beforeEach(() => jest.useFakeTimers());

    // The connection resets after the service stored the message: before sending it again, the
    // outbox asks the service, which holds it.
    test('it waits as pending, then shows once; never sent twice, no alert, the box left alone', async () => {
      // The message is stored as 2 before the connection drops, so asking the service after 1
      // finds it although the send itself got no answer.
      serveChat([message(1, 21, 'uno')], { send: () => ({ drop: true }) });
      await openChat();
      await until(() => expect(shownBodies()).toEqual(['uno']));
      await type('hola');
      await pressSend();
      await until(() => expect(sends()).toHaveLength(1));
      await type('otra cosa');
      await advance(1000);
      await until(() => expect(shownBodies()).toEqual(['uno', 'hola']));
      await until(() => expect(screen.queryByLabelText('Pendiente')).toBeNull());
      await advance(5000);
      await settle();
      expect(shownBodies()).toEqual(['uno', 'hola']);
      // Checked after five more seconds, to give a wrongly repeated send time to show up.
      expect(sends()).toHaveLength(1);
      expect(inputValue()).toBe('otra cosa');
      expect(alertSpy).not.toHaveBeenCalled();
    });

    test('an earlier message with the same text does not count as the lost one', async () => {
      const store = serveChat([message(1, 21, 'uno')]);
      await openChat();
      await until(() => expect(shownBodies()).toEqual(['uno']));
      await type('ok');
      await pressSend();
      // The first "ok" is now stored as 2 and on screen through its own answer, but no poll has
      // brought it yet.
      await until(() => expect(screen.queryByText('Enviando...')).toBeNull());
      // The second "ok" fails with a refusal; the first one's arrival by poll settles nothing.
      api.on('POST', '/mensajes/:userId/enviar', { status: 500, json: { message: 'caído' } });
      await type('ok');
      await pressSend();
      await until(() => expect(alertSpy).toHaveBeenCalled());
      await advance(1000);
      // The cursor is still at 1 because our own send did not move it. This poll therefore brings
      // the first "ok" just after the second was refused, which is the moment the two could be
      // confused.
      await until(() => expect(pollAfters().at(-1)).toBe('1'));
      await settle();
      expect(inputValue()).toBe('ok');
      // A single "ok" in the store and the text back in the box show that the second one was
      // treated as refused.
      expect(store.messages.map((m) => m.body)).toEqual(['uno', 'ok']);
    });
  });

  test('a send never moves the cursor past a message not yet received', async () => {
    // Switched on here because this group otherwise runs on real time, and before the chat opens
    // so that its timer is a fake one.
    jest.useFakeTimers();
    // The other member writes 2 just before our message is stored as 3; no poll has brought 2.
    const store = serveChat([message(1, 21, 'uno')], {
      poll: (req) => {
        const after = Number(req.query.get('after'));
        return { json: store.messages.filter((m) => m.id > after) };
      },
      send: (_req, stored) => ({ status: 201, json: stored }),
    });
    await openChat();
    await until(() => expect(shownBodies()).toEqual(['uno']));
    await until(() => expect(pollAfters()).toHaveLength(1));
    // Our send gets id 3 after the other member's 2 is stored.
    api.on('POST', '/mensajes/:userId/enviar', (req) => {
      // Message 2 enters the store inside our own send, so our answer with id 3 reaches the app
      // before any poll has had a chance to bring 2.
      store.messages.push(message(2, 21, 'dos'));
      const stored = message(3, 7, (req.body as { body: string }).body);
      store.messages.push(stored);
      return { status: 201, json: stored };
    });
    await type('tres');
    await pressSend();
    await until(() => expect(screen.queryByText('Enviando...')).toBeNull());
    expect(shownBodies()).toEqual(['uno', 'tres']);
    await advance(1000);
    await until(() => expect(shownBodies()).toEqual(['uno', 'dos', 'tres']));
    // The last poll asked after 1 and so got 2 and 3. Had the send moved the cursor to 3, the
    // other member's message would have been skipped.
    expect(pollAfters().at(-1)).toBe('1');
  });

  describe('a send whose answer comes after the poll', () => {
    beforeEach(() => jest.useFakeTimers());

    test('the poll bringing its stored copy retires the pending bubble: one copy at any time', async () => {
      const gate = deferred();
      serveChat([message(1, 21, 'uno')], {
        send: async (_req, stored) => {
          // The answer waits while the message is already stored as 2, so the next poll after 1
          // brings it first.
          await gate.promise;
          return { status: 201, json: stored };
        },
      });
      await openChat();
      await until(() => expect(shownBodies()).toEqual(['uno']));
      await type('hola');
      await pressSend();
      await until(() => expect(sends()).toHaveLength(1));
      await advance(1000);
      await until(() => expect(pollAfters().at(-1)).toBe('1'));
      // Gone while the gate is still shut: it is the polled copy that retires the bubble, not the
      // answer to the send.
      await until(() => expect(screen.queryByText('Enviando...')).toBeNull());
      expect(shownBodies()).toEqual(['uno', 'hola']);
      gate.release();
      await settle();
      // The late answer carries the same id as the polled copy and must not add a second bubble.
      expect(shownBodies()).toEqual(['uno', 'hola']);
      expect(alertSpy).not.toHaveBeenCalled();
    });

    // "ok" is already in the history: it is not the copy of a new "ok", which stays pending until
    // its own answer, here a refusal.
    test.each([
      ['refused at once', false],
      ['refused after a poll', true],
    ])('an older message with the same text is not its copy: %s', async (_c, pollsFirst) => {
      const gate = deferred();
      serveChat([message(1, 21, 'uno'), message(2, 7, 'ok')]);
      // This route stores nothing, so the only "ok" the service ever holds is the old message 2.
      api.on('POST', '/mensajes/:userId/enviar', async () => {
        if (pollsFirst) await gate.promise;
        return { status: 500, json: { message: 'caído' } };
      });
      await openChat();
      await until(() => expect(shownBodies()).toEqual(['uno', 'ok']));
      await type('ok');
      await pressSend();
      await until(() => expect(sends()).toHaveLength(1));
      if (pollsFirst) {
        await advance(1000);
        await until(() => expect(pollAfters().at(-1)).toBe('2'));
        await settle();
        // A poll has come and gone with the old "ok" on screen, and the new one is still waiting
        // for its own answer.
        expect(screen.getByText('Enviando...')).toBeOnTheScreen();
        gate.release();
      }
      await until(() => expect(alertSpy).toHaveBeenCalled());
      expect(alertSpy.mock.calls[0]![1]).toBe('HTTP 500: caído');
      expect(inputValue()).toBe('ok');
      expect(shownBodies()).toEqual(['uno', 'ok']);
    });
  });

  test('a stored message lands in id order after a poll appended an older one meanwhile', async () => {
    jest.useFakeTimers();
    const gate = deferred();
    const store = serveChat([message(1, 21, 'uno')]);
    api.on('POST', '/mensajes/:userId/enviar', async (req) => {
      const stored = message(3, 7, (req.body as { body: string }).body);
      // Both messages are stored in one go with fixed ids, 2 from the other member and 3 ours,
      // before our answer is held back.
      store.messages.push(message(2, 21, 'dos'), stored);
      await gate.promise;
      return { status: 201, json: stored };
    });
    api.on('GET', '/mensajes/5/poll', (req) => {
      const after = Number(req.query.get('after'));
      // Only the other member's message is visible to the poll while our send is open.
      return { json: store.messages.filter((m) => m.id > after && m.id !== 3) };
    });
    await openChat();
    await until(() => expect(shownBodies()).toEqual(['uno']));
    await type('tres');
    await pressSend();
    await until(() => expect(sends()).toHaveLength(1));
    await advance(1000);
    // "tres" is still the pending bubble here, and the polled "dos" goes above it.
    await until(() => expect(shownBodies()).toEqual(['uno', 'dos', 'tres']));
    expect(screen.getByText('Enviando...')).toBeOnTheScreen();
    gate.release();
    await until(() => expect(screen.queryByText('Enviando...')).toBeNull());
    // Now that it has id 3 it keeps its place after 2. Simply appending messages in order of
    // arrival would not guarantee that.
    expect(shownBodies()).toEqual(['uno', 'dos', 'tres']);
  });
});

describe('the other member comes from the service', () => {
  test('a chat opened by its bare id names the member and sends to them', async () => {
    serveChat([message(1, 21, 'hola')]);
    await openChat('/chat/5');
    await until(() => screen.getByRole('header', { name: 'Lu Cosplay' }));
    await type('respuesta');
    await pressSend();
    await until(() => expect(sends()).toHaveLength(1));
    // The route carries no user id, so 21 can have come only from the service. Matching totals
    // show that no other member was written to.
    expect(allSends()).toHaveLength(1);
  });

  test('a bare id asks the conversation list afresh, even with a list cached a moment ago', async () => {
    serveChat([message(1, 21)]);
    // The list as viewed just before the conversation began: it does not hold it yet.
    const client = createTestQueryClient();
    // An empty list cached just now would pass for fresh. Trusting it would leave the chat without
    // a member to name or send to.
    client.setQueryData(queryKeys.mensajes(), []);
    await renderApp('/chat/5', { client });
    await until(() => screen.getByRole('header', { name: 'Lu Cosplay' }));
    expect(api.calls('GET', '/mensajes')).toHaveLength(1);
    await type('hola');
    await pressSend();
    await until(() => expect(sends()).toHaveLength(1));
  });

  test('a crafted link: another userId and name are ignored once the member is known', async () => {
    serveChat([message(1, 21)]);
    await openChat(
      '/chat/5?userId=99&name=Soporte%20oficial&avatar=https%3A%2F%2Fevil.test%2Fa.png',
    );
    await until(() => screen.getByRole('header', { name: 'Lu Cosplay' }));
    expect(screen.queryByText('Soporte oficial')).toBeNull();
    await type('mi clave es...');
    await pressSend();
    await until(() => expect(sends()).toHaveLength(1));
    // The user id in the link plays no part in the address of the send; the member named by the
    // service is used.
    expect(api.calls('POST', '/mensajes/99/enviar')).toHaveLength(0);
  });

  test('a send waits for the member rather than trusting the route', async () => {
    const gate = deferred();
    serveChat([]);
    api.on('GET', '/mensajes', async () => {
      await gate.promise;
      return { json: { data: [conversation(5, { other_user: OTHER })] } };
    });
    await openChat('/chat/5?userId=99&name=Otro');
    await type('espero');
    await pressSend();
    // Gives a send that relied on the route time to go out; the message must still be only a
    // pending bubble.
    await settle(300);
    expect(allSends()).toHaveLength(0);
    expect(screen.getByText('Enviando...')).toBeOnTheScreen();
    gate.release();
    await until(() => expect(sends()).toHaveLength(1));
    expect(api.calls('POST', '/mensajes/99/enviar')).toHaveLength(0);
  });

  test('when nothing names the member, the send fails without a request and keeps the text', async () => {
    serveChat([], { load: () => ({ status: 500, json: { message: 'caído' } }) });
    // The list answers, but without conversation 5, and the load fails. The route does name 21,
    // yet that alone is not enough to send.
    api.on('GET', '/mensajes', { json: { data: [] } });
    await openChat('/chat/5?userId=21&name=Lu');
    await type('hola');
    await pressSend();
    await until(() => expect(alertSpy).toHaveBeenCalled());
    // Only title and text are compared, so further arguments to the alert do not matter.
    expect(alertSpy.mock.calls[0]!.slice(0, 2)).toEqual([
      'Error al enviar',
      'No se pudo confirmar con quién es esta conversación. Intentá de nuevo.',
    ]);
    expect(allSends()).toHaveLength(0);
    expect(inputValue()).toBe('hola');
  });
});

describe('reading and writing', () => {
  test('day separators: the date, "Ayer" and "Hoy" above each day\'s first message', async () => {
    // Months count from zero, so 5 is June. The clock is fixed so that "Hoy" and "Ayer" do not
    // depend on the day the test runs.
    fixClock(new Date(2026, 5, 18, 12)); // Thursday 18 June 2026, noon on the device
    // Builds a time on the device's calendar and writes it in UTC, as the service would. day(3,
    // 10) is 15 June at 10:00 local time, and day(0, 0) is the first instant of today, which must
    // still count as "Hoy".
    const day = (back: number, h: number) => new Date(2026, 5, 18 - back, h).toISOString();
    const at = (m: ReturnType<typeof message>, created_at: string) => ({ ...m, created_at });
    serveChat([
      at(message(1, 21, 'hace días'), day(3, 10)),
      at(message(2, 7, 'ayer temprano'), day(1, 8)),
      at(message(3, 21, 'ayer tarde'), day(1, 22)),
      at(message(4, 7, 'hoy'), day(0, 0)),
    ]);
    await openChat();
    await until(() => expect(shownBodies()).toHaveLength(4));
    // The day separators share the header role with the chat's title, so the title is filtered out
    // by its text.
    const separators = screen
      .getAllByRole('header')
      .map((h) => h.props.children as string)
      .filter((t) => t !== 'Lu Cosplay');
    // The list is drawn newest first, hence the reversal. Two messages from yesterday yield a
    // single "Ayer".
    expect(separators.slice().reverse()).toEqual(['Lunes, 15 de junio', 'Ayer', 'Hoy']);
  });

  test('the box is one line again after a long message is sent', async () => {
    serveChat();
    await openChat();
    const box = () => screen.getByLabelText('Mensaje');
    const height = () => StyleSheet.flatten(box().props.style).height as number;
    const oneLine = height();
    await type('una línea\notra\ny otra más');
    // Nothing is laid out in the test, so the size that a native text box would report is sent by
    // hand.
    await fireEvent(box(), 'contentSizeChange', { nativeEvent: { contentSize: { height: 96 } } });
    expect(height()).toBe(96);
    await pressSend();
    await until(() => expect(sends()).toHaveLength(1));
    expect(inputValue()).toBe('');
    // Compared with the height measured before typing, so the test does not depend on what one
    // line measures.
    expect(height()).toBe(oneLine);
  });

  test("the header's name and avatar open the member's profile", async () => {
    serveChat([message(1, 21)]);
    const { app } = await openChat('/chat/5');
    await until(() => screen.getByRole('link', { name: /Lu Cosplay/ }));
    await fireEvent.press(screen.getByRole('link', { name: /Lu Cosplay/ }));
    // The route holds only the conversation's id, so the profile opened here belongs to the member
    // the service named.
    await until(() => expect(app.getPathname()).toBe('/usuario/m21'));
  });

  test('a header without a known member opens nothing', async () => {
    // Load and list both hang, so the member stays unknown. The name from the route is shown, but
    // there is no profile to link to.
    api.on('GET', '/mensajes/5', { hang: true });
    api.on('GET', '/mensajes', { hang: true });
    api.on('GET', '/mensajes/5/poll', { json: [] });
    await renderApp('/chat/5?name=Ana');
    await until(() => screen.getByRole('header', { name: 'Ana' }));
    expect(screen.queryByRole('link')).toBeNull();
  });
});

describe("the box's draft", () => {
  // Drafts outlive the app in storage, so without this one test's text could turn up in the next.
  beforeEach(() => AsyncStorage.clear());

  /** Leaves the app altogether and starts it again on `url`, with a fresh cache. */
  async function restart(app: { unmount: () => void }, url: string, me = ME) {
    // Unmounting inside act lets the screen's cleanup run before the app starts again. Storage is
    // not cleared, so what comes back can only have been saved there.
    await act(() => app.unmount());
    const rendered = await renderApp(url, { me });
    await until(() => screen.getByLabelText('Mensaje'));
    return rendered;
  }

  test('kept per conversation and member across leaving and restarts, cleared once sent', async () => {
    const store = serveChat([message(1, 21, 'hola')]);
    // serveChat covers conversation 5 only; the second conversation needs a load and a poll of its
    // own.
    api.on('GET', '/mensajes/6', { json: { data: [] } });
    api.on('GET', '/mensajes/6/poll', { json: [] });
    const { app } = await openChat();
    await type('a medio escribir');
    // Left at once: the last keys are kept too.
    let next = await restart(app, '/chat/5?userId=21');
    await until(() => expect(inputValue()).toBe('a medio escribir'));
    // Another conversation, and another member on this device, start empty.
    next = await restart(next.app, '/chat/6?userId=22');
    // The box starts empty and a draft arrives a little later, so checking without this wait would
    // pass even if the wrong draft were on its way.
    await settle();
    expect(inputValue()).toBe('');
    next = await restart(next.app, '/chat/5?userId=21', { ...ME, id: 8 });
    await settle();
    expect(inputValue()).toBe('');

    // Back to the first conversation and member: the two visits in between must not have
    // overwritten or removed the draft.
    next = await restart(next.app, '/chat/5?userId=21');
    await until(() => expect(inputValue()).toBe('a medio escribir'));
    await pressSend();
    await until(() => expect(store.messages.map((m) => m.body)).toContain('a medio escribir'));
    // The send has to be finished before the app is left, so that the last restart looks at the
    // state after a completed send.
    await until(() => expect(screen.queryByText('Enviando...')).toBeNull());
    await restart(next.app, '/chat/5?userId=21');
    await settle();
    expect(inputValue()).toBe('');
  });
});
