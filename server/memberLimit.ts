import { HttpError } from './errors';

/** Buckets kept before the full ones, which carry no state worth keeping, are swept. */
const SWEEP_AT = 10_000;

/**
 * A per-member token bucket: `capacity` at once, coming back at `capacity` per `periodMs`. `take`
 * spends `amount` or throws a 429 with `message` and the seconds until it would pass; `spend`
 * charges what was used after the fact (it may leave the bucket owing).
 */
export function memberLimit(
  now: () => Date,
  { capacity, periodMs, message }: { capacity: number; periodMs: number; message: string },
) {
  const perMs = capacity / periodMs;
  const buckets = new Map<number, { tokens: number; at: number }>();
  const level = (bucket: { tokens: number; at: number }, at: number) =>
    Math.min(capacity, bucket.tokens + (at - bucket.at) * perMs);
  const current = (memberId: number, at: number) => {
    if (buckets.size >= SWEEP_AT) {
      for (const [id, bucket] of buckets) if (level(bucket, at) >= capacity) buckets.delete(id);
    }
    const bucket = buckets.get(memberId);
    return bucket ? level(bucket, at) : capacity;
  };
  return {
    /** Throws 429 unless `amount` (at most the capacity) is left; does not spend it. */
    check(memberId: number, amount = 1): void {
      const at = now().getTime();
      const wanted = Math.min(amount, capacity);
      const tokens = current(memberId, at);
      if (tokens < wanted) {
        const seconds = Math.max(1, Math.ceil((wanted - tokens) / perMs / 1000));
        throw new HttpError(429, message, undefined, { 'retry-after': String(seconds) });
      }
    },
    spend(memberId: number, amount = 1): void {
      const at = now().getTime();
      buckets.set(memberId, { tokens: current(memberId, at) - amount, at });
    },
    take(memberId: number, amount = 1): void {
      this.check(memberId, amount);
      this.spend(memberId, amount);
    },
  };
}
