// The chat's small parts on their own: clock times, day separator labels and the web's Enter key.
import type { TextInputKeyPressEvent } from 'react-native';

import { enterToSendProps as nativeEnterProps } from '@/widgets/chat/enterToSend';
import { enterToSendProps as webEnterProps } from '@/widgets/chat/enterToSend.web';
import { dayKey, dayLabel, formatTime } from '@/widgets/chat/formatTime';

describe('dayLabel', () => {
  const now = new Date(2024, 5, 12, 9, 30).getTime(); // Wednesday 12 June 2024, 09:30 local
  const at = (y: number, m: number, d: number, h = 12) => new Date(y, m, d, h).toISOString();
  test.each([
    ['earlier today', at(2024, 5, 12, 0), 'Hoy'],
    ['later today', at(2024, 5, 12, 23), 'Hoy'],
    ['yesterday at midnight', at(2024, 5, 11, 0), 'Ayer'],
    ['yesterday late', at(2024, 5, 11, 23), 'Ayer'],
    ['two days ago', at(2024, 5, 10), 'Lunes, 10 de junio'],
    ['across a month', at(2024, 4, 31), 'Viernes, 31 de mayo'],
    ['another year', at(2023, 11, 31), '31 de diciembre de 2023'],
    ['no instant', null, ''],
    ['an unreadable one', 'ayer', ''],
  ])('%s', (_c, instant, label) => {
    expect(dayLabel(instant, now)).toBe(label);
  });

  test('yesterday on the first of a month is the last of the previous one', () => {
    expect(dayLabel(at(2024, 1, 29), new Date(2024, 2, 1, 8).getTime())).toBe('Ayer');
  });

  test('two instants of one local day share a key; midnight starts another', () => {
    expect(dayKey(at(2024, 5, 12, 0))).toBe(dayKey(at(2024, 5, 12, 23)));
    expect(dayKey(at(2024, 5, 12, 23))).not.toBe(dayKey(at(2024, 5, 13, 0)));
  });
});

// Days and times of a member in Buenos Aires (UTC-3), whatever zone the tests run in: the day
// turns at 03:00 UTC there.
describe('in America/Argentina/Buenos_Aires', () => {
  const BA = 'America/Argentina/Buenos_Aires';
  const now = Date.parse('2024-06-12T15:00:00Z'); // Wednesday 12 June, 12:00 there
  test.each([
    ['a minute after its midnight', '2024-06-12T03:01:00Z', 'Hoy'],
    ['a minute before it, UTC already the 12th', '2024-06-12T02:59:00Z', 'Ayer'],
    ['yesterday morning there', '2024-06-11T12:00:00Z', 'Ayer'],
    ['late on the 10th there, the 11th in UTC', '2024-06-11T01:00:00Z', 'Lunes, 10 de junio'],
    ['the last evening of last year there', '2024-01-01T02:00:00Z', '31 de diciembre de 2023'],
  ])('separator %s', (_c, instant, label) => {
    expect(dayLabel(instant, now, BA)).toBe(label);
  });

  test('late evening and the next morning there are two days, one UTC day', () => {
    expect(dayKey('2024-06-12T02:59:00Z', BA)).not.toBe(dayKey('2024-06-12T03:01:00Z', BA));
  });

  test.each([
    ['2024-06-13T00:05:00Z', '21:05'],
    ['2024-06-12T12:05:00Z', '09:05'],
    ['2024-06-12T03:00:00Z', '00:00'],
  ])('%s reads %s, two digits and 24 hours', (instant, time) => {
    expect(formatTime(instant, BA)).toBe(time);
  });
});

describe('Enter in the message box', () => {
  function press(props: ReturnType<typeof webEnterProps>, key: Record<string, unknown>) {
    const event = { nativeEvent: key, preventDefault: jest.fn() };
    props.onKeyPress?.(event as unknown as TextInputKeyPressEvent);
    return event.preventDefault;
  }

  test.each([
    ['Enter sends instead of adding a line', { key: 'Enter' }, true],
    ['Shift+Enter adds a line', { key: 'Enter', shiftKey: true }, false],
    [
      'Enter while composing (IME) is left to the input method',
      { key: 'Enter', isComposing: true },
      false,
    ],
    ['another key types', { key: 'a' }, false],
  ])('web: %s', (_c, key, sends) => {
    const send = jest.fn();
    const prevented = press(webEnterProps(send), key);
    expect(send).toHaveBeenCalledTimes(sends ? 1 : 0);
    expect(prevented).toHaveBeenCalledTimes(sends ? 1 : 0);
  });

  test('Android keeps the keyboard line break', () => {
    expect(nativeEnterProps(jest.fn())).toEqual({});
  });
});
