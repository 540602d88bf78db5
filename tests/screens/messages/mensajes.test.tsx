import { fireEvent, screen, within } from 'expo-router/testing-library';
import type { ReactElement } from 'react';
import { StyleSheet, type RefreshControlProps } from 'react-native';

import TabLayout from '@/screens/(tabs)/_layout';
import { queryKeys } from '@/services/queryKeys';

import {
  advance,
  conversation,
  ME,
  member,
  message,
  renderApp,
  routes,
  setAppState,
  settle,
  until,
} from './harness';
import { fixClock } from '../../utils/clock';
import { setupFakeApi } from '../../utils/fakeApi';
import { notificationsMock } from '../../utils/notificationsMock';
import { renderSignedIn } from '../../utils/routerApp';

const api = setupFakeApi();

afterEach(async () => {
  await setAppState('active');
  jest.useRealTimers();
});

const listCalls = () => api.calls('GET', '/mensajes').length;

function answerList(data: unknown) {
  api.on('GET', '/mensajes', { json: { data } });
}

const weightOf = (text: string) =>
  StyleSheet.flatten(screen.getByText(text).props.style).fontWeight;

describe('rows', () => {
  test.each([
    [9, '9'],
    [10, '9+'],
    [120, '9+'],
  ])('%i unread shows "%s" in the badge and the name in bold', async (count, badge) => {
    answerList([conversation(1, { unread_count: count })]);
    await renderApp('/mensajes');
    await until(() => screen.getByText(badge));
    expect(weightOf('Miembro 21')).toBe('700');
    expect(weightOf('hola 1')).toBe('600');
  });

  test.each([
    [1, 'Abrir chat con Miembro 21. 1 mensaje sin leer. hola 1'],
    [3, 'Abrir chat con Miembro 21. 3 mensajes sin leer. hola 1'],
    [0, 'Abrir chat con Miembro 21. hola 1'],
  ])('a row with %i unread is read with its count and its newest message', async (count, label) => {
    answerList([conversation(1, { unread_count: count })]);
    await renderApp('/mensajes');
    await until(() => screen.getByLabelText(label));
  });

  test('a read conversation has no badge and the name in medium weight', async () => {
    answerList([conversation(1, { unread_count: 0 })]);
    await renderApp('/mensajes');
    await until(() => screen.getByText('Miembro 21'));
    expect(weightOf('Miembro 21')).toBe('500');
    expect(screen.queryByTestId('unread-badge')).toBeNull();
  });

  test('own last message reads "Vos: ", even unread; no message and no time show their defaults', async () => {
    const now = Date.parse('2026-06-18T15:00:00Z');
    fixClock(new Date(now));
    answerList([
      conversation(1, { last_message: { sender_id: 7, body: 'te escribí' }, unread_count: 2 }),
      conversation(2, { last_message: null, last_message_at: null }),
      conversation(3, { last_message_at: new Date(now - (59 * 60 + 59) * 1000).toISOString() }),
      conversation(4, { last_message_at: new Date(now + 60_000).toISOString() }),
    ]);
    await renderApp('/mensajes');
    await until(() => screen.getByText('Vos: te escribí'));
    expect(screen.getByText('Sin mensajes aún')).toBeOnTheScreen();
    expect(screen.getByText('59m')).toBeOnTheScreen();
    expect(screen.getAllByText('ahora')).toHaveLength(2);
    // Rows 1 and 4 are "ahora"; row 2 without a time shows none.
    const row2 = screen.getByLabelText(/^Abrir chat con Miembro 22\./).parent!;
    expect(within(row2).queryByText(/^(ahora|\d+(m|h|d|sem))$/)).toBeNull();
  });

  test('a name with "&" and "?" and an avatar reach the chat unchanged', async () => {
    const other = member(30, { display_name: 'Ana & Co?', avatar_url: 'https://img.test/a b.jpg' });
    answerList([conversation(1, { other_user: other })]);
    api.on('GET', '/mensajes/1', { json: { data: [] } });
    api.on('GET', '/mensajes/1/poll', { json: [] });
    const { app } = await renderApp('/mensajes');
    await until(() => screen.getByText('Ana & Co?'));
    await fireEvent.press(screen.getByLabelText(/^Abrir chat con Ana & Co\?\./));
    await until(() => expect(app.getPathname()).toBe('/chat/1'));
    expect(app.getSearchParams()).toMatchObject({
      userId: '30',
      name: 'Ana & Co?',
      avatar: 'https://img.test/a b.jpg',
    });
    await until(() => screen.getByRole('header', { name: 'Ana & Co?' }));
  });
});

describe('views', () => {
  test('first load shows a spinner, then the empty view with its hint', async () => {
    answerList([]);
    await renderApp('/mensajes');
    expect(screen.getByLabelText('Cargando')).toBeOnTheScreen();
    await until(() => screen.getByText('Sin conversaciones todavía'));
    expect(screen.getByText('Usá el botón ✏️ arriba para escribirle a alguien')).toBeOnTheScreen();
  });

  test('a failed first load offers "Reintentar"; the periodic reload also recovers', async () => {
    jest.useFakeTimers();
    let isUp = false;
    api.on('GET', '/mensajes', () =>
      isUp ? { json: { data: [conversation(1)] } } : { status: 500, json: {} },
    );
    await renderApp('/mensajes');
    await until(() => screen.getByText('No se pudieron cargar los mensajes'));
    // One retry, as every query.
    expect(listCalls()).toBe(2);
    await fireEvent.press(screen.getByLabelText('Reintentar'));
    await until(() => expect(listCalls()).toBe(4));
    await until(() => screen.getByText('No se pudieron cargar los mensajes'));
    isUp = true;
    await advance(3000);
    await until(() => screen.getByText('Miembro 21'));
  });

  test('a failed reload keeps the list on screen', async () => {
    jest.useFakeTimers();
    answerList([conversation(1)]);
    await renderApp('/mensajes');
    await until(() => screen.getByText('Miembro 21'));
    api.on('GET', '/mensajes', { status: 500, json: {} });
    await advance(3000);
    await until(() => expect(listCalls()).toBeGreaterThanOrEqual(3));
    await settle();
    expect(screen.getByText('Miembro 21')).toBeOnTheScreen();
  });

  test('the header button opens the picker', async () => {
    answerList([]);
    api.on('GET', '/siguiendo', { json: { data: [] } });
    const { app } = await renderApp('/mensajes');
    await until(() => screen.getByLabelText('Nuevo mensaje'));
    await fireEvent.press(screen.getByLabelText('Nuevo mensaje'));
    await until(() => expect(app.getPathname()).toBe('/nuevo-mensaje'));
  });

  test('the pull indicator shows while a reload runs, whatever started it', async () => {
    jest.useFakeTimers();
    answerList([conversation(1)]);
    await renderApp('/mensajes');
    await until(() => screen.getByText('Miembro 21'));
    // The stand-in RefreshControl draws no props; the list's host view holds the element it got.
    const indicator = () => {
      const list = screen.getByTestId('conversation-list');
      return (list.props.refreshControl as ReactElement<RefreshControlProps>).props.refreshing;
    };
    await until(() => expect(indicator()).toBe(false));
    api.on('GET', '/mensajes', { hang: true });
    await advance(3000);
    await until(() => expect(listCalls()).toBe(2));
    // The list's redraw waits for the next frame.
    await until(async () => {
      await advance(20);
      expect(indicator()).toBe(true);
    });
  });
});

describe('reloading', () => {
  beforeEach(() => jest.useFakeTimers());

  test('reloads every 3 s in view, on coming into view clears the tray', async () => {
    // Each answer says which reload it was, so the test moves the clock only once it has landed (a
    // tick while a reload is still under way joins it, on a loaded machine too).
    let served = 0;
    api.on('GET', '/mensajes', () => {
      served += 1;
      const last = { sender_id: 21, body: `vuelta ${served}` };
      return { json: { data: [conversation(1, { last_message: last })] } };
    });
    await renderApp('/mensajes');
    await until(() => screen.getByText('vuelta 1'));
    expect(listCalls()).toBe(1);
    expect(notificationsMock.dismissAllNotificationsAsync).toHaveBeenCalled();
    await advance(3000);
    await until(() => screen.getByText('vuelta 2'));
    await advance(3000);
    await until(() => screen.getByText('vuelta 3'));
    expect(listCalls()).toBe(3);
  });

  test('nothing is asked on another tab or in the background; coming back reloads at once', async () => {
    answerList([conversation(1)]);
    const { app } = await renderApp('/mensajes');
    await until(() => screen.getByText('Miembro 21'));

    // Another tab.
    await fireEvent.press(screen.getAllByRole('tab')[0]!);
    await until(() => expect(app.getPathname()).toBe('/'));
    const before = listCalls();
    await advance(10_000);
    await settle();
    expect(listCalls()).toBe(before);
    // Back on the tab: at once, not at the next tick.
    await fireEvent.press(screen.getAllByRole('tab')[1]!);
    await until(() => expect(listCalls()).toBe(before + 1));

    // The app in the background.
    await setAppState('background');
    await advance(10_000);
    await settle();
    expect(listCalls()).toBe(before + 1);
    await setAppState('active');
    await until(() => expect(listCalls()).toBe(before + 2));

    // Coming back from a chat reloads at once too.
    api.on('GET', '/mensajes/1', { json: { data: [message(1, 21)] } });
    api.on('GET', '/mensajes/1/poll', { json: [] });
    await fireEvent.press(screen.getByLabelText(/^Abrir chat con Miembro 21\./));
    await until(() => expect(app.getPathname()).toBe('/chat/1'));
    await advance(6000);
    await settle();
    expect(listCalls()).toBe(before + 2);
    notificationsMock.dismissAllNotificationsAsync.mockClear();
    await fireEvent.press(screen.getByLabelText('Volver'));
    await until(() => expect(app.getPathname()).toBe('/mensajes'));
    await until(() => expect(listCalls()).toBe(before + 3));
    expect(notificationsMock.dismissAllNotificationsAsync).toHaveBeenCalled();
  });
});

describe('the tab badge follows what the member sees', () => {
  const badgeCalls = () => api.calls('GET', '/notificaciones/poll').length;

  function renderWithTabBar(url: string) {
    return renderSignedIn({ ...routes, '(tabs)/_layout': TabLayout }, url, { me: ME });
  }

  test('a list reload that changes an unread count asks the counters at once', async () => {
    jest.useFakeTimers();
    let unread = 0;
    api.on('GET', '/notificaciones/poll', () => ({ json: { unread_messages: unread } }));
    api.on('GET', '/mensajes', () => ({
      json: { data: [conversation(1, { unread_count: unread })] },
    }));
    const { client } = await renderWithTabBar('/mensajes');
    await until(() => screen.getByText('Miembro 21'));
    await until(() => expect(badgeCalls()).toBe(1));
    // A reload with the same counts asks nothing more, once the app has taken it (a tick while it
    // is still on its way would ask nothing).
    await advance(3000);
    await until(() => expect(listCalls()).toBe(2));
    await until(() => expect(client.isFetching({ queryKey: queryKeys.mensajes() })).toBe(0));
    await settle();
    expect(badgeCalls()).toBe(1);
    unread = 2;
    await advance(3000);
    await until(() => expect(badgeCalls()).toBe(2));
    await until(() => expect(screen.getAllByText('2').length).toBeGreaterThanOrEqual(2));
  });

  test('opening a chat reads it: the counters are asked at once', async () => {
    let unread = 1;
    api.on('GET', '/notificaciones/poll', () => ({ json: { unread_messages: unread } }));
    api.on('GET', '/mensajes', () => ({
      json: { data: [conversation(1, { unread_count: unread })] },
    }));
    api.on('GET', '/mensajes/1', () => {
      unread = 0;
      return { json: { data: [message(1, 21, 'hola 1', 1)] } };
    });
    api.on('GET', '/mensajes/1/poll', { json: [] });
    await renderWithTabBar('/mensajes');
    await until(() => screen.getByText('Miembro 21'));
    await until(() => expect(badgeCalls()).toBe(1));
    await fireEvent.press(screen.getByLabelText(/^Abrir chat con Miembro 21\./));
    await until(() => expect(api.calls('GET', '/mensajes/1')).toHaveLength(1));
    await until(() => expect(badgeCalls()).toBe(2));
  });
});
