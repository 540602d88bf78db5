import type { Ctx } from './context';
import { HttpError } from './errors';

export const TOO_MANY_MESSAGES =
  'Estás mandando mensajes muy rápido. Esperá un momento y volvé a enviarlo.';

/** Buckets kept before the full ones, which carry no state worth keeping, are swept. */
const SWEEP_AT = 10_000;

/**
 * Sends per member as a token bucket: a burst of `messageBurst` passes at once, then sends come
 * back at `messageRatePerMinute`. Refused sends are not stored, so the chat keeps the text.
 */
export function sendLimit(ctx: Ctx) {
  const { messageBurst: burst, messageRatePerMinute: perMinute } = ctx.config;
  const msPerToken = 60_000 / perMinute;
  const buckets = new Map<number, { tokens: number; at: number }>();
  const level = (bucket: { tokens: number; at: number }, now: number) =>
    Math.min(burst, bucket.tokens + (now - bucket.at) / msPerToken);
  return (memberId: number): void => {
    const now = ctx.now().getTime();
    if (buckets.size >= SWEEP_AT) {
      for (const [id, bucket] of buckets) if (level(bucket, now) >= burst) buckets.delete(id);
    }
    const bucket = buckets.get(memberId) ?? { tokens: burst, at: now };
    const tokens = level(bucket, now);
    if (tokens < 1) {
      const seconds = Math.max(1, Math.ceil(((1 - tokens) * msPerToken) / 1000));
      throw new HttpError(429, TOO_MANY_MESSAGES, undefined, { 'retry-after': String(seconds) });
    }
    buckets.set(memberId, { tokens: tokens - 1, at: now });
  };
}
