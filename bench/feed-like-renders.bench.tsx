/**
 * Liking one card of the home feed should re-render that card only. Renders the feed screen on a
 * page of 50 entries, wraps each PostCard in a Profiler (keeping the card's own memo comparison),
 * likes one card and prints the commits per card. Prints figures; asserts nothing about them.
 * Run: npx jest --rootDir . --testMatch '**\/bench/**\/*.bench.tsx' --roots bench
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import InicioScreen from '../screens/(tabs)/index';
import { setupFakeApi } from '../tests/utils/fakeApi';
import { renderWithClient } from '../tests/utils/render';
import { settle } from '../tests/utils/wait';

// Commits of each card's subtree, by feed entry id; read by the Profiler wrapper below.
const mockCommits = new Map<string, number>();
type MockCardProps = { item: { id: string | number } };
type MockCard = ComponentType<MockCardProps>;

jest.mock('../widgets/feed/PostCard', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const actual = jest.requireActual<Record<string, unknown>>('../widgets/feed/PostCard');
  // React.memo keeps the wrapped function as `type` and the props comparison as `compare`.
  const real = actual.PostCard as MockCard & {
    type?: MockCard;
    compare?: (a: MockCardProps, b: MockCardProps) => boolean;
  };
  const body: MockCard = real.type ?? real;
  const onRender = (id: string) => mockCommits.set(id, (mockCommits.get(id) ?? 0) + 1);
  const Counted = React.memo(function CountedPostCard(props: MockCardProps) {
    return React.createElement(
      React.Profiler,
      { id: String(props.item.id), onRender },
      React.createElement(body, props),
    );
  }, real.compare ?? undefined);
  return { ...actual, PostCard: Counted };
});

// One router object for the whole run, as expo-router's own hook gives.
const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn() };
jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  useRouter: () => mockRouter,
}));

// setupFakeApi registers jest lifecycle hooks; it is not a React hook despite its name.
const api = setupFakeApi();

const ENTRIES = 50;
const TAPPED = 2;

function entry(n: number) {
  return {
    id: `photo-${n}`,
    type: 'photo',
    item_id: n,
    user: {
      id: 100 + (n % 7),
      name: `miembro${n % 7}`,
      display_name: `Miembro ${n % 7}`,
      avatar_url: null,
      role: n % 2 ? 'cosplayer' : 'fotografo',
      instagram: null,
    },
    created_at: new Date(Date.now() - n * 3_600_000).toISOString(),
    image_url: `http://127.0.0.1/uploads/${n}.png`,
    is_adult: false,
    is_liked: false,
    likes_count: n % 3,
    title: `Entrada ${n}`,
    subtitle: null,
  };
}

test('re-renders per card when one card is liked', async () => {
  const data = Array.from({ length: ENTRIES }, (_, i) => entry(i + 1));
  api.on('GET', '/feed', {
    json: { data, meta: { current_page: 1, last_page: 1, total: ENTRIES } },
  });
  api.on('POST', '/fotos/:id/like', { json: { liked: true } });

  renderWithClient(<InicioScreen />);
  await screen.findAllByLabelText('Me gusta');
  const mounted = [...mockCommits.keys()];
  await settle(300);
  mockCommits.clear();

  fireEvent.press(screen.getAllByLabelText('Me gusta')[TAPPED]!);
  await screen.findByLabelText('Ya no me gusta');
  await waitFor(() => expect(api.calls('POST', `/fotos/${TAPPED + 1}/like`)).toHaveLength(1));
  // Let the spring and the settled mutation finish.
  await settle(1000);

  const tappedId = `photo-${TAPPED + 1}`;
  const others = mounted.filter((id) => id !== tappedId);
  const otherCommits = others.map((id) => mockCommits.get(id) ?? 0);
  const rerendered = others.filter((id) => (mockCommits.get(id) ?? 0) > 0);
  process.stdout.write(
    [
      '',
      `Me gusta en una tarjeta del inicio (${ENTRIES} entradas, ${mounted.length} tarjetas dibujadas)`,
      `  tarjeta tocada (${tappedId}): ${mockCommits.get(tappedId) ?? 0} commits`,
      `  otras tarjetas dibujadas: ${otherCommits.reduce((a, b) => a + b, 0)} commits en total, ` +
        `${rerendered.length} de ${others.length} se volvieron a dibujar` +
        (rerendered.length ? ` (${rerendered.join(', ')})` : ''),
      '',
    ].join('\n'),
  );
});
