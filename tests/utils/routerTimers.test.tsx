import { act, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

const realTimers: typeof import('timers') = jest.requireActual('timers');
const fakeTimersOn = () => typeof (setTimeout as unknown as { clock?: unknown }).clock === 'object';

// Stands for a screen whose answer crosses real HTTP: it lands on the real clock.
function LateAnswer() {
  const [answered, setAnswered] = useState(false);
  useEffect(() => {
    const t = realTimers.setTimeout(() => setAnswered(true), 1_500);
    return () => realTimers.clearTimeout(t);
  }, []);
  return <Text>{answered ? 'respondió' : 'esperando'}</Text>;
}

// Stands for a screen with a timer of its own (a search pause).
function Pause() {
  const [done, setDone] = useState(false);
  useEffect(() => {
    const t = setTimeout(() => setDone(true), 400);
    return () => clearTimeout(t);
  }, []);
  return <Text>{done ? 'aplicado' : 'esperando'}</Text>;
}

test('a router render keeps the real clock, so findBy waits for an answer that lands on it', async () => {
  await renderRouter({ index: LateAnswer }, { initialUrl: '/' });
  expect(fakeTimersOn()).toBe(false);
  expect(await screen.findByText('respondió')).toBeTruthy();
});

test('a test that drives time keeps its fake timers through the router render', async () => {
  jest.useFakeTimers();
  await renderRouter({ index: Pause }, { initialUrl: '/' });
  expect(fakeTimersOn()).toBe(true);
  await act(() => jest.advanceTimersByTime(399));
  expect(screen.getByText('esperando')).toBeTruthy();
  await act(() => jest.advanceTimersByTime(1));
  expect(screen.getByText('aplicado')).toBeTruthy();
});

test("each test file's fake service has a port of its own from the system", () => {
  expect(Number(process.env.QV_FAKE_API_PORT)).toBeGreaterThan(0);
  expect(process.env.EXPO_PUBLIC_API_HOST).toBe(`http://127.0.0.1:${process.env.QV_FAKE_API_PORT}`);
});
