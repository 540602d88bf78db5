import { idParam, queryTextParam, textParam } from '@/helpers/routeParams';

test.each([
  ['lu', 'lu'],
  ['a/b?c#d%e f', 'a/b?c#d%e f'],
  ['%E0%A4%A', '%E0%A4%A'], // never decoded again
  ['', null],
  [undefined, null],
  [['a', 'b'], null],
  [[], null],
])('textParam(%p) is %p', (raw, expected) => {
  expect(textParam(raw)).toBe(expected);
});

test.each([
  ['5', 5],
  ['0012', 12],
  ['0', null],
  ['-3', null],
  ['1e3', null],
  ['5abc', null],
  [' 5', null],
  ['99999999999999999999', null],
  [['5'], null],
  [undefined, null],
])('idParam(%p) is %p', (raw, expected) => {
  expect(idParam(raw)).toBe(expected);
});

test.each([
  ['Ana', 'Ana'],
  [['a', 'b'], 'a'], // a repeated query key counts by its first value
  [['', 'b'], null],
  [[], null],
  [undefined, null],
])('queryTextParam(%p) is %p', (raw, expected) => {
  expect(queryTextParam(raw)).toBe(expected);
});
