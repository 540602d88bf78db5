import { resultCountLabel } from '@/helpers/resultCount';

// A search's total stops at the service's cap: there it may stand for more, and must not claim less.
test.each<[number, number | undefined, string]>([
  [0, undefined, ''],
  [Number.NaN, undefined, ''],
  [1, undefined, '1 resultado'],
  [2, undefined, '2 resultados'],
  [100, undefined, '100 resultados'], // a whole directory is counted exactly
  [99, 100, '99 resultados'],
  [100, 100, '100 o más resultados'],
  [1, 1, '1 o más resultados'],
])('%d with cap %s reads "%s"', (total, cap, expected) => {
  expect(resultCountLabel(total, cap)).toBe(expected);
});
