// The chat's outbox across restarts and members: what is written offline goes out once, in order,
// for the member who wrote it only.
import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { setOutboxMember } from '@/services/chat/outbox';
import type { Message } from '@/services/records';

import { conversation, ME, member, message, renderApp, until } from './harness';
import { setupFakeApi, type FakeReply, type FakeRequest } from '../../utils/fakeApi';

const api = setupFakeApi();

beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
// The online state belongs to a manager shared by the whole module, so a test that ends offline
// would leave the next one unable to send.
afterEach(async () => {
  await act(() => onlineManager.setOnline(true));
  jest.restoreAllMocks();
});

/** Conversation 5 with member 21; `refuse` answers a send of that text with a 422. */
function serveChat(refuse?: string) {
  // This array is the service's store. The handlers close over it and tests get the same array
  // back, so what was stored can be checked apart from what the screen shows.
  const messages: ReturnType<typeof message>[] = [message(1, 21, 'hola')];
  api.on('GET', '/mensajes/5', () => ({ json: { data: messages } }));
  // Returns just the messages with an id above the one the chat already has, which is why ids must
  // grow with each stored message.
  api.on('GET', '/mensajes/5/poll', (req) => ({
    json: messages.filter((m) => m.id > Number(req.query.get('after'))),
  }));
  api.on('GET', '/mensajes', {
    json: { data: [conversation(5, { other_user: member(21, { display_name: 'Lu' }) })] },
  });
  api.on('POST', '/mensajes/:userId/enviar', (req: FakeRequest): FakeReply => {
    const body = (req.body as { body: string }).body;
    // Answers before anything is stored, so a refused text is missing from the array although its
    // request is still logged.
    if (body === refuse) return { status: 422, json: { message: 'No se pudo guardar.' } };
    // Ids follow the array's length: "hola" has 1, so the first stored send gets 2 and the next 3.
    // The sender is 7, the signed-in member.
    const stored = message(messages.length + 1, 7, body);
    messages.push(stored);
    return { status: 201, json: stored };
  });
  return messages;
}

/**
 * Counts attempts, not successes: a refused send appears here, and a message sent twice would
 * appear twice.
 */
const sentBodies = () =>
  api.calls('POST', '/mensajes/21/enviar').map((r) => (r.body as { body: string }).body);
/**
 * The list holds the newest message first, so it is reversed to read in the order of writing. The
 * spread makes a copy, because reverse() would otherwise change the array the screen is using.
 */
const shownBodies = () =>
  [...(screen.getByTestId('message-list').props.data as Message[])].reverse().map((m) => m.body);

async function writeOffline(...texts: string[]) {
  // The connection has to be cut before the first press, or that message would go out at once.
  await act(() => onlineManager.setOnline(false));
  for (const text of texts) {
    await fireEvent.changeText(screen.getByLabelText('Mensaje'), text);
    await fireEvent.press(screen.getByLabelText('Enviar'));
  }
  // Waits for one pending mark per text, so no caller closes the app or reconnects before all of
  // them are in the outbox.
  await until(() => expect(screen.getAllByLabelText('Pendiente')).toHaveLength(texts.length));
}

/** The app closed: its memory gone, the device's storage kept. */
async function closeApp(app: { unmount: () => void }) {
  await act(() => app.unmount());
  // The outbox keeps its member in module memory, which unmounting doesn't reset. Without this
  // call the next start would still find the earlier member set.
  await setOutboxMember(null);
}

async function openChat(me = ME) {
  const rendered = await renderApp('/chat/5?userId=21&name=Lu', { me });
  await until(() => screen.getByLabelText('Mensaje'));
  return rendered;
}

test('written offline, the app closed and opened again online: each goes out once, in order', async () => {
  const stored = serveChat();
  const { app } = await openChat();
  await writeOffline('uno', 'dos');
  expect(sentBodies()).toEqual([]);
  await closeApp(app);
  // The connection returns while no app is mounted, so the sends must come from the outbox read at
  // the next start and not from a screen that noticed the change.
  await act(() => onlineManager.setOnline(true));

  await openChat();
  await until(() => expect(stored.map((m) => m.body)).toEqual(['hola', 'uno', 'dos']));
  await until(() => expect(screen.queryByLabelText('Pendiente')).toBeNull());
  // The store alone can't prove this: the exact list of requests shows that neither message was
  // tried twice.
  expect(sentBodies()).toEqual(['uno', 'dos']);
  expect(shownBodies()).toEqual(['hola', 'uno', 'dos']);
});

test("another member on the device never sees nor sends the first one's outbox", async () => {
  serveChat();
  const { app } = await openChat();
  await writeOffline('solo mío');
  await closeApp(app);
  await act(() => onlineManager.setOnline(true));

  // The same device storage is opened with another id, so the id is what must keep the first
  // member's outbox apart.
  const other = await openChat({ ...ME, id: 8 });
  await until(() => expect(shownBodies()).toEqual(['hola']));
  expect(screen.queryByLabelText('Pendiente')).toBeNull();
  expect(sentBodies()).toEqual([]);
  // Back to the writer: it is still theirs, and goes out.
  await closeApp(other.app);
  await openChat();
  await until(() => expect(sentBodies()).toEqual(['solo mío']));
});

test('a refusal in the middle marks that one not sent and stops nothing else', async () => {
  const stored = serveChat('dos');
  await openChat();
  await writeOffline('uno', 'dos', 'tres');
  await act(() => onlineManager.setOnline(true));
  await until(() => expect(stored.map((m) => m.body)).toEqual(['hola', 'uno', 'tres']));
  await until(() => screen.getByText('No enviado'));
  // Stored is not yet answered: the last one's answer may still be on its way.
  await until(() => expect(screen.queryByLabelText('Pendiente')).toBeNull());
  // The refused one stays in the chat with its text, after what was stored, with the ways on.
  await until(() => expect(shownBodies()).toEqual(['hola', 'uno', 'tres', 'dos']));
  await fireEvent.press(screen.getByText('Eliminar'));
  await until(() => expect(shownBodies()).toEqual(['hola', 'uno', 'tres']));
  // All three were tried once, in order: the refusal of "dos" neither held back "tres" nor caused
  // a second attempt, and deleting it sent nothing.
  expect(sentBodies()).toEqual(['uno', 'dos', 'tres']);
});

test('"Reintentar" sends a refused message again', async () => {
  const stored = serveChat('dos');
  await openChat();
  await writeOffline('dos');
  await act(() => onlineManager.setOnline(true));
  await until(() => screen.getByText('No enviado'));
  // Takes the place of the refusing handler, so the same text is accepted on the second try. It
  // pushes into the same array the chat reads from, and "dos" gets id 2.
  api.on('POST', '/mensajes/:userId/enviar', (req: FakeRequest): FakeReply => {
    const m = message(stored.length + 1, 7, (req.body as { body: string }).body);
    stored.push(m);
    return { status: 201, json: m };
  });
  await fireEvent.press(screen.getByText('Reintentar'));
  await until(() => expect(stored.map((m) => m.body)).toEqual(['hola', 'dos']));
  await until(() => expect(screen.queryByText('No enviado')).toBeNull());
  expect(shownBodies()).toEqual(['hola', 'dos']);
});

test('the conversation list shows the waiting message as the newest, pending, never as sent', async () => {
  serveChat();
  const { app } = await openChat();
  await writeOffline('todavía no');
  await closeApp(app);
  // Back online, the send hangs: the message is still waiting when the list shows.
  api.on('POST', '/mensajes/:userId/enviar', { hang: true });
  await act(() => onlineManager.setOnline(true));
  // The text was never stored by the service, so the row can get it from the outbox alone.
  // "Pendiente" in the label is what tells it from a sent message.
  await renderApp('/mensajes');
  await until(() =>
    screen.getByRole('button', { name: 'Abrir chat con Lu. Pendiente: Vos: todavía no' }),
  );
});
