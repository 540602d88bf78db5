// Fingers on a view that holds a PanResponder: the responder events a device sends, with the touch
// lists (`touches`: the fingers still down; `changedTouches`: the ones this event is about) and a
// clock of our own, so a gesture is a list of steps and the timing of taps is exact.
import { fireEvent } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';

type Point = [x: number, y: number];
export type Step =
  /** One or more fingers land, one after the other. */
  | ['down', ...Point[]]
  /** The fingers down (in the order they landed) move to these points. */
  | ['move', ...Point[]]
  /** The finger at this place in that order lifts; the others stay. */
  | ['lift', number]
  /** Every finger lifts. */
  | ['up']
  | ['wait', number];
export type Gesture = Step[];

const FRAME_MS = 16;

type Finger = { id: number; at: Point };
type Record = {
  touchActive: boolean;
  startPageX: number;
  startPageY: number;
  startTimeStamp: number;
  currentPageX: number;
  currentPageY: number;
  currentTimeStamp: number;
  previousPageX: number;
  previousPageY: number;
  previousTimeStamp: number;
};

export function fingers(target: TestInstance) {
  let clock = 1_000;
  let nextId = 0;
  let down: Finger[] = [];
  // The responder system's history of every finger, which PanResponder reads for its own state.
  const touchBank: Record[] = [];

  const record = (changed: Finger[], isActive: boolean) => {
    for (const { id, at } of changed) {
      const [x, y] = at;
      const old = touchBank[id];
      touchBank[id] = old
        ? {
            ...old,
            touchActive: isActive,
            previousPageX: old.currentPageX,
            previousPageY: old.currentPageY,
            previousTimeStamp: old.currentTimeStamp,
            currentPageX: x,
            currentPageY: y,
            currentTimeStamp: clock,
          }
        : {
            touchActive: isActive,
            startPageX: x,
            startPageY: y,
            startTimeStamp: clock,
            currentPageX: x,
            currentPageY: y,
            currentTimeStamp: clock,
            previousPageX: x,
            previousPageY: y,
            previousTimeStamp: clock,
          };
    }
  };

  const touch = ({ id, at: [x, y] }: Finger) => ({
    identifier: id,
    pageX: x,
    pageY: y,
    locationX: x,
    locationY: y,
    timestamp: clock,
    target: 0,
    force: 1,
    changedTouches: [],
    touches: [],
  });

  const send = async (name: string, changed: Finger[], isActive = true) => {
    clock += FRAME_MS;
    record(changed, isActive);
    const touches = down.map(touch);
    await fireEvent(target, name, {
      nativeEvent: {
        ...touch(changed[0] ?? { id: 0, at: [0, 0] }),
        touches,
        changedTouches: changed.map(touch),
        timestamp: clock,
      },
      touchHistory: {
        numberActiveTouches: down.length,
        mostRecentTimeStamp: clock,
        indexOfSingleActiveTouch: down.length === 1 ? down[0]!.id : -1,
        touchBank,
      },
    });
  };

  const step = async (s: Step) => {
    switch (s[0]) {
      case 'down': {
        const [, ...points] = s;
        for (const at of points) {
          const finger = { id: nextId++, at };
          const isFirst = down.length === 0;
          down = [...down, finger];
          if (isFirst) await send('responderGrant', [finger]);
          await send('responderStart', [finger]);
        }
        return;
      }
      case 'move': {
        const [, ...points] = s;
        down = down.map((f, i) => ({ ...f, at: points[i] ?? f.at }));
        await send('responderMove', down);
        return;
      }
      case 'lift': {
        const lifted = down[s[1]];
        if (!lifted) throw new Error(`no finger ${s[1]} is down`);
        down = down.filter((f) => f !== lifted);
        await send('responderEnd', [lifted], false);
        return;
      }
      case 'up': {
        const lifted = down;
        down = [];
        await send('responderEnd', lifted, false);
        await send('responderRelease', lifted, false);
        return;
      }
      case 'wait':
        clock += s[1];
        return;
    }
  };

  return {
    // One step after the other: each event lands before the next one is sent.
    run: async (gesture: Gesture) => {
      for (const s of gesture) await step(s);
    },
    tap: async (at: Point) => {
      await step(['down', at]);
      await step(['up']);
    },
    wait: (ms: number) => step(['wait', ms]),
  };
}
