import type { Ctx } from './context';
import { HttpError } from './errors';

export const TOO_MANY_SIGN_INS =
  'Hay muchos ingresos en este momento. Intentá de nuevo en unos segundos.';

/**
 * Password derivations (scrypt) run on the thread pool that file serving and image decoding share:
 * at most `passwordHashConcurrency` at once, the next `passwordHashQueue` waiting in order, and any
 * beyond answered 503 with Retry-After, so a flood of sign-ins cannot starve everyone else.
 */
export function hashQueue(ctx: Ctx) {
  let state = queues.get(ctx);
  if (!state) queues.set(ctx, (state = newQueue(ctx)));
  return state;
}

type HashQueue = ReturnType<typeof newQueue>;
const queues = new WeakMap<Ctx, HashQueue>();

function newQueue(ctx: Ctx) {
  const {
    passwordHashConcurrency: concurrency,
    passwordHashQueue: room,
    passwordHashRetryAfterSeconds: retryAfter,
  } = ctx.config;
  let running = 0;
  const waiting: (() => void)[] = [];
  const next = () => {
    running -= 1;
    const start = waiting.shift();
    if (start) {
      running += 1;
      start();
    }
  };
  return {
    async run<T>(derive: () => Promise<T>): Promise<T> {
      if (running >= concurrency) {
        if (waiting.length >= room) {
          throw new HttpError(503, TOO_MANY_SIGN_INS, undefined, {
            'retry-after': String(retryAfter),
          });
        }
        await new Promise<void>((resolve) => waiting.push(resolve));
      } else {
        running += 1;
      }
      try {
        return await derive();
      } finally {
        next();
      }
    },
    /** Derivations running and waiting. */
    get load() {
      return { running, waiting: waiting.length };
    },
  };
}
