import { screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

const realTimers: typeof import('timers') = jest.requireActual('timers');

// Stands for a screen whose answer crosses real HTTP: it lands on the real clock.
function LateAnswer() {
  const [answered, setAnswered] = useState(false);
  useEffect(() => {
    const t = realTimers.setTimeout(() => setAnswered(true), 1_500);
    return () => realTimers.clearTimeout(t);
  }, []);
  return <Text>{answered ? 'respondió' : 'esperando'}</Text>;
}

test('under the router fake timers, findBy still waits for an answer that lands on the real clock', async () => {
  renderRouter({ index: LateAnswer }, { initialUrl: '/' });
  expect(await screen.findByText('respondió')).toBeTruthy();
});
