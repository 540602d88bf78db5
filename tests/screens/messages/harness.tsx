// Shared pieces of the messaging screen tests: the four screens under a stack (the list inside
// tabs), a signed-in session, a real query client and the app-state switch.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { QueryClient } from '@tanstack/react-query';
import { Stack, Tabs } from 'expo-router';
import { act } from 'expo-router/testing-library';
import { AppState } from 'react-native';

import MensajesScreen from '@/screens/(tabs)/mensajes';
import ChatScreen from '@/screens/chat/[id]';
import ChatUsuarioScreen from '@/screens/chat/usuario/[userId]';
import NuevoMensajeScreen from '@/screens/nuevo-mensaje';
import { setOutboxMember } from '@/services/chat/outbox';
import { decodeMe, type Me } from '@/services/records';

import { renderSignedIn, stub } from '../../utils/routerApp';

// Each test starts on a device that holds nothing of anyone's: no outbox, no drafts.
afterEach(async () => {
  await setOutboxMember(null);
  await AsyncStorage.clear();
});

export const ME: Me = decodeMe({ id: 7, name: 'yo', role: 'cosplayer' });
export const HOME_TEXT = 'Pantalla de inicio';
export const PROFILE_TEXT = 'Pantalla de perfil';

export const routes = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  // The navigator shows only the tabs its layout names.
  '(tabs)/_layout': () => (
    <Tabs screenOptions={{ headerShown: false }}>
      <Tabs.Screen name="index" />
      <Tabs.Screen name="mensajes" />
    </Tabs>
  ),
  '(tabs)/index': stub(HOME_TEXT),
  '(tabs)/mensajes': MensajesScreen,
  'chat/[id]': ChatScreen,
  'chat/usuario/[userId]': ChatUsuarioScreen,
  'nuevo-mensaje': NuevoMensajeScreen,
  'usuario/[username]': stub(PROFILE_TEXT),
};

export async function renderApp(
  initialUrl: string,
  { client, me = ME }: { client?: QueryClient; me?: Me | null } = {},
) {
  return renderSignedIn(routes, initialUrl, { client, me });
}

/** Tells every AppState listener the app moved to `state`, as the platform does. */
export async function setAppState(state: 'active' | 'background' | 'inactive'): Promise<void> {
  const add = AppState.addEventListener as unknown as jest.Mock;
  await act(() => {
    for (const [type, listener] of add.mock.calls as [string, (s: string) => void][]) {
      if (type === 'change') listener(state);
    }
  });
}

/**
 * Moves the fake clock, letting what it fires run inside act. A test that drives time calls
 * jest.useFakeTimers() before rendering; without them jest would only warn and the clock stand still.
 */
export async function advance(ms: number): Promise<void> {
  if (typeof (setTimeout as unknown as { clock?: unknown }).clock !== 'object') {
    throw new Error('advance() needs jest.useFakeTimers() before the render');
  }
  await act(() => {
    jest.advanceTimersByTime(ms);
  });
}

export { settle, until } from '../../utils/wait';
export { deferred } from '../../utils/deferred';

// ---- wire fixtures ----

export function member(id: number, overrides: Record<string, unknown> = {}) {
  return { id, name: `m${id}`, display_name: `Miembro ${id}`, avatar_url: null, ...overrides };
}

export type MessageFixture = ReturnType<typeof message>;

export function message(id: number, sender: number, body = `mensaje ${id}`, conversation = 5) {
  return {
    id,
    conversation_id: conversation,
    sender_id: sender,
    body,
    read_at: null,
    created_at: '2024-05-01T12:05:00.000Z',
  };
}

export function conversation(id: number, overrides: Record<string, unknown> = {}) {
  return {
    id,
    other_user: member(20 + id),
    last_message: { sender_id: 20 + id, body: `hola ${id}` },
    unread_count: 0,
    last_message_at: new Date().toISOString(),
    ...overrides,
  };
}
