import { useQuery } from '@tanstack/react-query';
import { screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { createTestQueryClient, renderWithClient } from '../utils/render';

function Probe() {
  const insets = useSafeAreaInsets();
  const { data } = useQuery({ queryKey: ['probe'], queryFn: async () => 'hola' });
  return <Text>{`${data ?? '...'} ${insets.top}`}</Text>;
}

test('renderWithClient gives a query client and safe-area metrics', async () => {
  const { client } = await renderWithClient(<Probe />);
  expect(await screen.findByText('hola 47')).toBeOnTheScreen();
  expect(client.getDefaultOptions().queries).toMatchObject({
    retry: 1,
    retryDelay: 0,
    staleTime: 60_000,
    gcTime: Infinity,
  });
});

test('a given client is the one rendered with', async () => {
  const client = createTestQueryClient();
  client.setQueryData(['probe'], 'cacheado');
  await renderWithClient(<Probe />, { client });
  expect(await screen.findByText('cacheado 47')).toBeOnTheScreen();
});
