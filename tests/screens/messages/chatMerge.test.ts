// A model of the chat against a service: generated interleavings of polls, sends, reloads and the
// other member writing, with requests reaching the service and answers coming back in any order.
import fc from 'fast-check';

import {
  addPending,
  confirmSend,
  dropPending,
  EMPTY_CHAT,
  pendingMessage,
  restoredText,
  shownMessages,
  takeLoad,
  takePoll,
  type ChatState,
} from '@/services/chat/merge';
import type { Message } from '@/services/records';

const ME = 7;
const OTHER = 21;
/** Small, so answers are often cut and the cursor has to follow them. */
const POLL_LIMIT = 3;

/**
 * A request the chat has made and not yet seen answered. `answer` or `stored` is filled in when
 * the request reaches the service, which may be several steps before the chat receives it, so an
 * answer can be out of date on delivery.
 */
type Request =
  | { kind: 'poll'; after: number; answer?: Message[] }
  | { kind: 'load'; answer?: Message[] }
  | {
      kind: 'send';
      pendingId: number;
      body: string;
      fails: boolean;
      arrived: boolean;
      stored?: Message;
    };

/**
 * `pick` chooses among the open requests and is reduced modulo their number, so each generated
 * value names an existing one. With 3 open, a pick of 8 means index 2; with none open the step
 * does nothing.
 */
type Op =
  | { op: 'write' }
  | { op: 'poll' }
  | { op: 'load' }
  | { op: 'send'; fails: boolean }
  | { op: 'arrive'; pick: number }
  | { op: 'answer'; pick: number };

class Service {
  messages: Message[] = [];
  // Ids are shared with other conversations: they grow, with gaps.
  private nextId = 1;

  store(sender: number, body: string): Message {
    // Ids come out as 2, 3, 6, 9, 12: the step is 1 until the counter reaches a multiple of 3, and
    // 3 from then on.
    this.nextId += 1 + (this.nextId % 3 === 0 ? 2 : 0);
    const m: Message = {
      id: this.nextId,
      conversation_id: 5,
      sender_id: sender,
      body,
      read_at: null,
      created_at: new Date(0).toISOString(),
    };
    this.messages.push(m);
    return m;
  }

  /**
   * Oldest first, since messages are pushed with growing ids. With 2, 3, 6 and 9 stored, `after` 0
   * gives 2, 3 and 6, and the 9 needs a second poll from 6.
   */
  poll(after: number): Message[] {
    return this.messages.filter((m) => m.id > after).slice(0, POLL_LIMIT);
  }
}

function run(ops: Op[]) {
  const service = new Service();
  let state: ChatState = EMPTY_CHAT;
  let clock = 1_000;
  const open: Request[] = [];

  // The rules that must hold after each step, not only at the end.
  const check = () => {
    const shown = shownMessages(state);
    const ids = shown.map((m) => m.id);
    expect(new Set(ids).size).toBe(ids.length);
    const stored = state.stored.map((m) => m.id);
    // Sorted on a copy, because `sort` works in place and would change the very array under test.
    expect(stored).toEqual([...stored].sort((a, b) => a - b));
    // Pending ones come last.
    expect(shown.slice(state.stored.length).every((m) => m.id < 0)).toBe(true);
    // Nothing at or below the cursor is missing.
    const held = new Set(stored);
    // A poll asks only for ids above the cursor, so a message skipped below it would not come with
    // a later poll.
    for (const m of service.messages) if (m.id <= state.cursor) expect(held.has(m.id)).toBe(true);
  };

  // The service's side of a request. The answer is fixed on first arrival, and `??=` keeps that
  // snapshot when the request is picked again.
  const arrive = (req: Request) => {
    if (req.kind === 'poll') req.answer ??= service.poll(req.after);
    else if (req.kind === 'load') req.answer ??= [...service.messages];
    else if (!req.arrived) {
      // Without this mark a second arrival would store the same message twice.
      req.arrived = true;
      // A failure may come before or after the message is stored.
      if (!req.fails || req.body.length % 2 === 0) req.stored = service.store(ME, req.body);
    }
  };

  // The chat's side. A request that has not reached the service yet gets there first, so there is
  // always something to deliver. A failed send is dropped even if its message was stored; a poll
  // or load then has to bring it.
  const answer = (req: Request) => {
    arrive(req);
    if (req.kind === 'poll') state = takePoll(state, req.answer!);
    else if (req.kind === 'load') state = takeLoad(state, req.answer!);
    else if (req.fails || !req.stored) state = dropPending(state, req.pendingId);
    else state = confirmSend(state, req.pendingId, req.stored);
  };

  let sent = 0;
  for (const o of ops) {
    clock += 1;
    switch (o.op) {
      case 'write':
        service.store(OTHER, `otro ${service.messages.length}`);
        break;
      case 'poll':
        // The cursor is read when asking. It may have moved on by the time the answer lands, so
        // answers can overlap with what the chat already holds.
        open.push({ kind: 'poll', after: state.cursor });
        break;
      case 'load':
        open.push({ kind: 'load' });
        break;
      case 'send': {
        // The body's length decides what a failing send leaves behind: "mío 0" has five
        // characters, odd, so nothing is stored, while "mío 10" has six and is stored although the
        // chat hears of a failure.
        const body = `mío ${sent++}`;
        const pending = pendingMessage(
          { conversationId: 5, senderId: ME, body },
          clock,
          state.pending.at(-1)?.id ?? 0,
        );
        state = addPending(state, pending);
        open.push({ kind: 'send', pendingId: pending.id, body, fails: o.fails, arrived: false });
        break;
      }
      case 'arrive':
        if (open.length) arrive(open[o.pick % open.length]!);
        break;
      case 'answer':
        // Taken out of the list, so a request is answered once; an arrival leaves it open.
        if (open.length) answer(open.splice(o.pick % open.length, 1)[0]!);
        break;
    }
    check();
  }

  // Everything still open is answered, then the chat polls until nothing new comes.
  while (open.length) answer(open.shift()!);
  check();
  // Sixty steps store at most sixty messages, which is twenty full answers and an empty one. The
  // bound only stops a cursor that no longer moves from looping forever.
  for (let guard = 0; guard < 1000; guard++) {
    const got = service.poll(state.cursor);
    state = takePoll(state, got);
    check();
    if (got.length === 0) break;
  }
  return { state, service };
}

const opArb: fc.Arbitrary<Op> = fc.oneof(
  { weight: 3, arbitrary: fc.constant<Op>({ op: 'write' }) },
  { weight: 3, arbitrary: fc.constant<Op>({ op: 'poll' }) },
  { weight: 1, arbitrary: fc.constant<Op>({ op: 'load' }) },
  { weight: 2, arbitrary: fc.boolean().map<Op>((fails) => ({ op: 'send', fails })) },
  { weight: 4, arbitrary: fc.nat(8).map<Op>((pick) => ({ op: 'arrive', pick })) },
  { weight: 4, arbitrary: fc.nat(8).map<Op>((pick) => ({ op: 'answer', pick })) },
);

test('every interleaving ends with each stored message shown once, in id order, nothing pending', () => {
  fc.assert(
    fc.property(fc.array(opArb, { maxLength: 60 }), (ops) => {
      const { state, service } = run(ops);
      expect(shownMessages(state).map((m) => m.id)).toEqual(service.messages.map((m) => m.id));
      expect(state.pending).toEqual([]);
      expect(state.cursor).toBe(service.messages.at(-1)?.id ?? 0);
    }),
    { numRuns: 500 },
  );
});

// In the second case our message is stored as 3 after the other's 2, and the poll brings both
// while the send is still pending; the confirmation that follows must not show 3 twice.
test.each([
  [
    'the other member writes just before our send is stored',
    [{ op: 'poll' }, { op: 'answer', pick: 0 }, { op: 'send', fails: false }, { op: 'write' }],
  ],
  [
    'a poll appends an older message while our send is open',
    [
      { op: 'send', fails: false },
      { op: 'write' },
      { op: 'arrive', pick: 0 },
      { op: 'poll' },
      { op: 'answer', pick: 1 },
      { op: 'answer', pick: 0 },
    ],
  ],
  [
    'a reload answered before an older poll',
    [
      { op: 'write' },
      { op: 'poll' },
      { op: 'arrive', pick: 0 },
      { op: 'write' },
      { op: 'load' },
      { op: 'answer', pick: 1 },
      { op: 'answer', pick: 0 },
    ],
  ],
])('%s', (_c, ops) => {
  const { state, service } = run(ops as Op[]);
  expect(shownMessages(state).map((m) => m.id)).toEqual(service.messages.map((m) => m.id));
});

/** A message of the other member's, as the service stores it. */
const m = (id: number): Message => ({
  id,
  conversation_id: 5,
  sender_id: OTHER,
  body: `m${id}`,
  read_at: null,
  created_at: null,
});

// The load was answered from before 3 was stored, so its absence there does not mean the message
// is gone.
test('a load answered after a poll keeps the newer messages the poll brought', () => {
  const polled = takePoll(EMPTY_CHAT, [m(1), m(2), m(3)]);
  const state = takeLoad(polled, [m(1), m(2)]);
  expect(shownMessages(state).map((x) => x.id)).toEqual([1, 2, 3]);
  expect(state.cursor).toBe(3);
});

// `toBe` compares identity: an equal copy would fail. An empty load also leaves the held messages
// in place.
test('unchanged answers keep the same state, so nothing re-renders', () => {
  const state = takeLoad(EMPTY_CHAT, [m(1), m(2)]);
  expect(takePoll(state, [])).toBe(state);
  expect(takePoll(state, [m(2)])).toBe(state);
  expect(takeLoad(state, [])).toBe(state);
});

// The failed text goes first and the newer typing on the line below; an empty box gets no extra
// line break.
test.each([
  ['hola', '', 'hola'],
  ['hola', 'chau', 'hola\nchau'],
])('a failed %p with %p typed since puts back %p', (failed, typed, expected) => {
  expect(restoredText(failed, typed)).toBe(expected);
});
