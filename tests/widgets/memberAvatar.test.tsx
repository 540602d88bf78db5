import { act, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { decodeFeedItem, decodePortfolio, decodeUser } from '@/services/records';
import { UserCard } from '@/widgets/explore/UserCard';
import { PostCard } from '@/widgets/feed/PostCard';
import { AvatarPicker } from '@/widgets/profile/AvatarPicker';
import { ProfileHeader } from '@/widgets/profile/ProfileHeader';
import { AdultImage } from '@/widgets/ui/AdultImage';
import { ACCENT } from '@/widgets/ui/tokens';

import { contrast } from './contrast';
import { getHostByProps } from './hostProps';
import { renderWithClient } from '../utils/render';

// A member whose record carries a colour of their own, which most records that name them do not.
const member = {
  id: 4,
  name: 'mora',
  display_name: 'Mora Ink',
  role: 'cosplayer',
  primary_color: '#ff0000',
};

const feedItem = decodeFeedItem({
  id: 'photo-1',
  type: 'photo',
  item_id: 1,
  user: member,
  created_at: new Date().toISOString(),
  image_url: 'https://img.example/1.jpg',
})!;

const header = (color: string | null) => (
  <ProfileHeader
    variant="own"
    portfolio={decodePortfolio({ user: { ...member, primary_color: color }, photos: [] })}
    onEdit={() => {}}
    onShare={() => {}}
  />
);
const card = (color: string | null) => (
  <UserCard user={decodeUser({ ...member, primary_color: color })} onPress={() => {}} />
);

// Where the record shown carries no colour of the member's, one colour for everybody.
describe.each<[string, () => ReactElement]>([
  ['the feed', () => <PostCard item={feedItem} onLike={() => {}} onOpenAuthor={() => {}} />],
  [
    'the avatar picker',
    () => (
      <AvatarPicker
        uri={null}
        name="Mora Ink"
        isUploading={false}
        percent={null}
        onPress={() => {}}
      />
    ),
  ],
])('on %s', (_, ui) => {
  test("the member's placeholder is their initials on the accent", async () => {
    await renderWithClient(ui());
    await act(async () => {});
    const placeholder = screen.getByText('MO').parent!;
    expect(StyleSheet.flatten(placeholder.props.style).backgroundColor).toBe(ACCENT);
  });
});

// The colour is the member's own text: only a colour is drawn, and white initials read on it.
describe.each<[string, (color: string | null) => ReactElement]>([
  ['a directory card', card],
  ['a profile header', header],
])('on %s', (_, ui) => {
  const fillOf = async (color: string | null) => {
    await renderWithClient(ui(color));
    await act(async () => {});
    const placeholder = screen.getByText('MO').parent!;
    return StyleSheet.flatten(placeholder.props.style).backgroundColor as string;
  };

  test.each([
    ['#ff0000', '#ff0000'],
    ['#1E3A8A', '#1e3a8a'],
    [' #0a0 ', '#0a0'],
    [null, ACCENT],
    ['', ACCENT],
    ['rojo', ACCENT],
    ['#ff000080', ACCENT],
    ['#12345', ACCENT],
    ['url(https://x.example/a.png)', ACCENT],
  ])('primary_color %j fills the placeholder with %s', async (color, fill) => {
    expect(await fillOf(color)).toBe(fill);
  });

  test.each(['#ffff00', '#ffffff', '#7dd3fc'])(
    'a light %s is darkened, keeping its hue, until white bold initials read on it',
    async (color) => {
      const fill = await fillOf(color);
      expect(fill).toMatch(/^#[0-9a-f]{6}$/);
      expect(contrast('#ffffff', fill)).toBeGreaterThanOrEqual(3); // AA for large bold text
      expect(contrast('#ffffff', fill)).toBeLessThan(3.3); // no darker than needed
      const channels = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
      const before = channels(color);
      // Every channel scaled alike: the same hue, only darker.
      const scales = channels(fill)
        .map((v, i) => v / before[i]!)
        .filter((scale) => !Number.isNaN(scale));
      expect(Math.max(...scales) - Math.min(...scales)).toBeLessThan(0.02);
    },
  );
});

test("a profile header's cover takes the member's colour when it is one, else the accent", async () => {
  await renderWithClient(header('#ffff00'));
  expect(screen.getByTestId('cover-block')).toHaveStyle({ backgroundColor: '#ffff00' });
  await renderWithClient(header('linear-gradient(red, blue)'));
  expect(screen.getByTestId('cover-block')).toHaveStyle({ backgroundColor: ACCENT });
});

test.each(['full', 'tile'] as const)(
  'a %s veil cuts its blur at the frame, drawn larger so no faded rim shows',
  async (variant) => {
    await renderWithClient(
      <AdultImage
        uri="https://img.example/1.jpg"
        isAdult
        width={100}
        height={80}
        variant={variant}
      />,
    );
    await act(async () => {});
    const veil = StyleSheet.flatten(screen.getByRole('button').props.style);
    expect(veil).toMatchObject({ width: 100, height: 80, overflow: 'hidden' });
    const blurred = getHostByProps({ blurRadius: variant === 'full' ? 30 : 20 });
    const scale = StyleSheet.flatten(blurred.props.style).transform?.find(
      (t: object) => 'scale' in t,
    ) as { scale: number } | undefined;
    expect(scale?.scale).toBeGreaterThan(1);
  },
);
