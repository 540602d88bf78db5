/**
 * Messaging at rest, on jest's clock: an open chat idle for 30 s (requests, ticks skipped while a
 * poll waits, bubble commits per empty poll), one incoming message (which bubbles commit), and the
 * conversation list idle for 30 s in view and then on another tab (reloads, row commits per unchanged
 * reload). Bubbles and rows are wrapped in a Profiler keeping their own memo comparison. Prints
 * figures; asserts nothing about them.
 * Run: npx jest --rootDir . --testMatch '**\/bench/**\/chat-renders.bench.tsx' --roots bench
 */
import { fireEvent, screen } from 'expo-router/testing-library';
import type { ComponentType } from 'react';

import {
  advance,
  conversation,
  deferred,
  member,
  message,
  renderApp,
  settle,
  until,
} from '../tests/screens/messages/harness';
import { setupFakeApi } from '../tests/utils/fakeApi';

// Commits of each bubble and row subtree, by record id.
const mockBubbles = new Map<string, number>();
const mockRows = new Map<string, number>();

function mockCounted(
  path: string,
  name: string,
  idOf: (props: Record<string, { id: number }>) => number,
  commits: () => Map<string, number>,
) {
  const React = jest.requireActual<typeof import('react')>('react');
  const actual = jest.requireActual<Record<string, unknown>>(path);
  const real = actual[name] as ComponentType<Record<string, unknown>> & {
    type?: ComponentType<Record<string, unknown>>;
    compare?: (a: object, b: object) => boolean;
  };
  const body = real.type ?? real;
  // Read when a commit happens: the maps are created after this factory runs (it is hoisted).
  const onRender = (id: string) => commits().set(id, (commits().get(id) ?? 0) + 1);
  const Counted = React.memo(function Counted(props: Record<string, { id: number }>) {
    return React.createElement(
      React.Profiler,
      { id: String(idOf(props)), onRender },
      React.createElement(body, props),
    );
  }, real.compare ?? undefined);
  return { ...actual, [name]: Counted };
}

jest.mock('../widgets/chat/MessageBubble', () =>
  mockCounted(
    '../widgets/chat/MessageBubble',
    'MessageBubble',
    (p) => p.message!.id,
    () => mockBubbles,
  ),
);
jest.mock('../widgets/chat/ConversationItem', () =>
  mockCounted(
    '../widgets/chat/ConversationItem',
    'ConversationItem',
    (p) => p.conversation!.id,
    () => mockRows,
  ),
);

const api = setupFakeApi();
const total = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0);
const out: string[] = [''];

afterAll(() => process.stdout.write(out.join('\n') + '\n'));
// These figures drive jest's clock, so each run installs fake timers before rendering.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('an open chat at rest', async () => {
  const OTHER = member(21, { display_name: 'Lu' });
  const store = Array.from({ length: 20 }, (_, i) => message(i + 1, i % 2 ? 7 : 21));
  let gate: ReturnType<typeof deferred> | null = null;
  let inFlight = 0;
  let maxInFlight = 0;
  api.on('GET', '/mensajes/5', { json: { data: store } });
  api.on('GET', '/mensajes', { json: { data: [conversation(5, { other_user: OTHER })] } });
  api.on('GET', '/mensajes/5/poll', async (req) => {
    inFlight += 1;
    maxInFlight = Math.max(maxInFlight, inFlight);
    if (gate) await gate.promise;
    inFlight -= 1;
    const after = Number(req.query.get('after'));
    return { json: store.filter((m) => m.id > after) };
  });
  const polls = () => api.calls('GET', '/mensajes/5/poll').length;

  renderApp('/chat/5?userId=21&name=Lu');
  await until(() => screen.getByText('mensaje 20'));
  await until(() => expect(polls()).toBe(1));
  await settle(200);
  mockBubbles.clear();

  const start = polls();
  for (let s = 0; s < 30; s++) {
    advance(1000);
    await until(() => expect(polls()).toBe(start + s + 1));
    await settle(20);
  }
  const idlePolls = polls() - start;
  const idleCommits = total(mockBubbles);

  // A slow answer: three ticks come while it waits.
  gate = deferred();
  advance(1000);
  await until(() => expect(inFlight).toBe(1));
  const beforeSlow = polls();
  for (let s = 0; s < 3; s++) {
    advance(1000);
    await settle(30);
  }
  const duringSlow = polls() - beforeSlow;
  gate.release();
  gate = null;
  await settle(100);

  // One incoming message.
  mockBubbles.clear();
  store.push(message(21, 21, 'nuevo'));
  advance(1000);
  await until(() => screen.getByText('nuevo'));
  advance(500);
  await settle(100);
  const others = [...mockBubbles.entries()].filter(([id]) => id !== '21');

  out.push(
    'Chat abierto y quieto (20 mensajes), reloj de jest',
    `  30 s: ${idlePolls} consultas (${(idlePolls / 30).toFixed(2)} por segundo), como mucho ${maxInFlight} en curso a la vez`,
    `  respuesta lenta: 3 ticks mientras espera -> ${duringSlow} consultas nuevas`,
    `  commits de burbujas por consulta vacía: ${(idleCommits / idlePolls).toFixed(2)} (${idleCommits} en total)`,
    `  un mensaje nuevo: la burbuja nueva ${mockBubbles.get('21') ?? 0} commits, las otras ${others.reduce((a, [, n]) => a + n, 0)} (${others.length} se volvieron a dibujar)`,
  );
});

test('the conversation list at rest, in view and on another tab', async () => {
  const data = Array.from({ length: 20 }, (_, i) => conversation(i + 1));
  api.on('GET', '/mensajes', { json: { data } });
  const reloads = () => api.calls('GET', '/mensajes').length;
  renderApp('/mensajes');
  await until(() => screen.getByText('Miembro 21'));
  await settle(200);
  advance(20);
  await settle(50);
  mockRows.clear();

  const start = reloads();
  for (let s = 0; s < 10; s++) {
    advance(3000);
    await until(() => expect(reloads()).toBe(start + s + 1));
    await settle(20);
  }
  advance(20);
  await settle(50);
  const inView = reloads() - start;
  const rowCommits = total(mockRows);

  fireEvent.press(screen.getAllByRole('tab')[0]!);
  await settle(100);
  const away = reloads();
  for (let s = 0; s < 10; s++) {
    advance(3000);
    await settle(20);
  }
  const onOtherTab = reloads() - away;

  out.push(
    'Lista de conversaciones quieta (20 filas), reloj de jest',
    `  30 s a la vista: ${inView} recargas; commits de filas por recarga sin cambios: ${(rowCommits / inView).toFixed(2)} (${rowCommits} en total)`,
    `  30 s en otra pestaña: ${onOtherTab} recargas`,
  );
});
