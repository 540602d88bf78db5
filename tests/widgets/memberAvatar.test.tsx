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
const portfolio = decodePortfolio({ user: member, photos: [] });

describe.each<[string, () => ReactElement]>([
  ['the feed', () => <PostCard item={feedItem} onLike={() => {}} onOpenAuthor={() => {}} />],
  ['the directory', () => <UserCard user={decodeUser(member)} onPress={() => {}} />],
  [
    'a profile header',
    () => (
      <ProfileHeader variant="own" portfolio={portfolio} onEdit={() => {}} onShare={() => {}} />
    ),
  ],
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
