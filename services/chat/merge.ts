// The chat's message list and poll cursor, as pure steps. Stored messages are kept in the service's
// order (by id); pending ones (negative ids) follow in the order they were sent.
//
// The cursor only ever moves to an id up to which the chat holds every message: a poll answer holds
// every message after its `after`, and a loaded conversation every message up to its last. A send's
// stored id says nothing about the messages just before it, so a send never moves the cursor; the next
// poll brings whatever the other member wrote meanwhile (and our own message again, merged by id).
import type { Message } from '@/services/records';

export type ChatState = {
  /** Stored messages, ascending by id, each id once. */
  stored: readonly Message[];
  /** Messages being sent, oldest first. */
  pending: readonly Message[];
  /** The `after` of the next poll: every stored message up to it has been received. */
  cursor: number;
};

export const EMPTY_CHAT: ChatState = { stored: [], pending: [], cursor: 0 };

const byId = (a: Message, b: Message) => a.id - b.id;

/** `current` plus the messages of `incoming` whose id it lacks; the same array when none is new. */
function mergeStored(
  current: readonly Message[],
  incoming: readonly Message[],
): readonly Message[] {
  const known = new Set(current.map((m) => m.id));
  const fresh: Message[] = [];
  for (const m of incoming) {
    if (m.id > 0 && !known.has(m.id)) {
      known.add(m.id);
      fresh.push(m);
    }
  }
  if (fresh.length === 0) return current;
  const last = current.at(-1);
  fresh.sort(byId);
  // The usual case, newer messages only, appends without sorting everything again.
  if (!last || fresh[0]!.id > last.id) return [...current, ...fresh];
  return [...current, ...fresh].sort(byId);
}

function lastId(messages: readonly Message[]): number {
  let max = 0;
  for (const m of messages) if (m.id > max) max = m.id;
  return max;
}

/**
 * The conversation as loaded: it replaces what the chat held up to its last message, and messages
 * that arrived after it (polls, sends answered since) stay. An empty load changes nothing.
 */
export function takeLoad(state: ChatState, loaded: readonly Message[]): ChatState {
  const top = lastId(loaded);
  if (top === 0) return state;
  const later = state.stored.filter((m) => m.id > top);
  const stored = mergeStored(mergeStored([], loaded), later);
  return { ...state, stored, cursor: Math.max(state.cursor, top) };
}

/** A poll's answer: new messages are merged by id and the cursor moves to its last one. */
export function takePoll(state: ChatState, answer: readonly Message[]): ChatState {
  if (answer.length === 0) return state;
  const stored = mergeStored(state.stored, answer);
  const cursor = Math.max(state.cursor, lastId(answer));
  if (stored === state.stored && cursor === state.cursor) return state;
  return { ...state, stored, cursor };
}

export function addPending(state: ChatState, message: Message): ChatState {
  return { ...state, pending: [...state.pending, message] };
}

/** The send was stored: the pending bubble goes and the stored message takes its place by id. */
export function confirmSend(state: ChatState, pendingId: number, stored: Message): ChatState {
  return {
    ...state,
    pending: state.pending.filter((m) => m.id !== pendingId),
    stored: mergeStored(state.stored, [stored]),
  };
}

export function dropPending(state: ChatState, pendingId: number): ChatState {
  return { ...state, pending: state.pending.filter((m) => m.id !== pendingId) };
}

/**
 * The stored copy of a send of `body` that began when the chat knew every id up to `after`: the
 * member's own message with that text, newer than anything known then, and not already the copy of
 * another send (`claimed`). Oldest first, so two sends of one text each get their own copy.
 */
export function storedCopyOf(
  stored: readonly Message[],
  send: { body: string; after: number },
  meId: number,
  claimed: ReadonlySet<number>,
): Message | undefined {
  return stored.find(
    (m) => m.id > send.after && m.sender_id === meId && m.body === send.body && !claimed.has(m.id),
  );
}

/** The id a send's stored copy must exceed: the highest the chat knows when the send begins. */
export function sendFloor(state: ChatState): number {
  return Math.max(state.cursor, lastId(state.stored));
}

/** What the screen shows, oldest first. */
export function shownMessages(state: ChatState): Message[] {
  return [...state.stored, ...state.pending];
}

/**
 * A local stand-in for a message being sent: minus the current time in ms, so never a service id;
 * below `lowestPendingId` when two sends fall in the same millisecond.
 */
export function pendingMessage(
  fields: { conversationId: number; senderId: number; body: string },
  now: number = Date.now(),
  lowestPendingId = 0,
): Message {
  return {
    id: Math.min(-now, lowestPendingId - 1),
    conversation_id: fields.conversationId,
    sender_id: fields.senderId,
    body: fields.body,
    read_at: null,
    created_at: new Date(now).toISOString(),
  };
}

/** Text to put back after a failed send: the failed text, then whatever was typed meanwhile. */
export function restoredText(failed: string, typedSince: string): string {
  return typedSince === '' ? failed : `${failed}\n${typedSince}`;
}
