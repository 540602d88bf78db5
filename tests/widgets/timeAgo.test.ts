import { timeAgo } from '@/helpers/timeAgo';

const NOW = Date.parse('2026-03-10T12:00:00.000Z');
const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

const ago = (ms: number) => new Date(NOW - ms).toISOString();

test.each([
  [0, 'ahora'],
  [59 * S, 'ahora'],
  [-5 * M, 'ahora'], // an instant in the future
  [60 * S, '1m'],
  [5 * M + 59 * S, '5m'],
  [59 * M, '59m'],
  [60 * M, '1h'],
  [23 * H + 59 * M, '23h'],
  [24 * H, '1d'],
  [6 * D + 23 * H, '6d'],
  [7 * D, '1sem'],
  [13 * D, '1sem'],
  [14 * D, '2sem'],
  [365 * D, '52sem'],
])('%d ms ago reads "%s"', (elapsed, expected) => {
  expect(timeAgo(ago(elapsed), NOW)).toBe(expected);
});

test.each([null, undefined, '', 'ayer', '2026-13-45T99:00:00Z'])(
  'a missing or unreadable instant (%p) gives no text',
  (value) => {
    expect(timeAgo(value, NOW)).toBe('');
  },
);
