import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { decodeAlbum, decodePortfolio } from '@/services/records';
import { AlbumCard } from '@/widgets/profile/AlbumCard';
import { PhotoCell } from '@/widgets/profile/PhotoCell';
import { ProfileHeader } from '@/widgets/profile/ProfileHeader';
import { PresenceDot } from '@/widgets/ui/PresenceDot';

import { allHosts, getHostByProps } from './hostProps';
import { renderWithClient as renderUi } from '../utils/render';

/** Renders and lets the icon font's load land, so it does not update outside act. */
async function renderWithClient(...args: Parameters<typeof renderUi>) {
  const result = await renderUi(...args);
  await act(async () => {});
  return result;
}

const portfolio = decodePortfolio({
  user: {
    id: 3,
    name: 'ana',
    presence: 'online',
    views: 12,
    followers_count: 4,
    role: 'fotografo',
  },
  albums: [{ id: 1, title: 'Uno' }],
});

describe('ProfileHeader', () => {
  test('the own-profile form: share and "Editar perfil", visits, no presence, no follow', async () => {
    const onEdit = jest.fn();
    await renderWithClient(
      <ProfileHeader variant="own" portfolio={portfolio} onEdit={onEdit} onShare={() => {}} />,
    );
    await fireEvent.press(screen.getByText('Editar perfil'));
    expect(onEdit).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Compartir')).toBeOnTheScreen();
    expect(screen.getByLabelText('12 Visitas')).toBeOnTheScreen();
    expect(screen.getByLabelText('1 Álbumes')).toBeOnTheScreen();
    expect(screen.queryByLabelText('En línea')).toBeNull();
    expect(screen.queryByText('Seguir')).toBeNull();
    expect(screen.queryByLabelText('Enviar mensaje')).toBeNull();
  });

  test('the follow pill shows a spinner and takes no taps while its request runs', async () => {
    const onFollow = jest.fn();
    await renderWithClient(
      <ProfileHeader
        variant="member"
        portfolio={portfolio}
        isSelf={false}
        isFollowing={false}
        isFollowBusy
        onFollow={onFollow}
        onShare={() => {}}
        onMessage={() => {}}
      />,
    );
    expect(screen.queryByText('Seguir')).toBeNull();
    await fireEvent.press(screen.getByLabelText('Seguir'));
    expect(onFollow).not.toHaveBeenCalled();
  });
});

describe('PresenceDot', () => {
  test.each([
    ['online', 'En línea'],
    ['busy', 'Ausente'],
    ['away', 'Ausente'],
  ])('%s shows a dot', async (status, label) => {
    await renderWithClient(<PresenceDot status={status} />);
    expect(screen.getByLabelText(label)).toBeOnTheScreen();
  });

  test.each([['offline'], [null], [undefined], ['']])('%p shows nothing', async (status) => {
    await renderWithClient(
      <>
        <PresenceDot status={status} />
        <Text>fin</Text>
      </>,
    );
    expect(screen.queryByTestId('presence-dot')).toBeNull();
  });
});

describe('PhotoCell', () => {
  test('an adult tile: the first tap uncovers, the second opens', async () => {
    const onPress = jest.fn();
    await renderWithClient(
      <PhotoCell
        photo={{ id: 1, url: 'https://img.test/1.jpg', is_adult: true }}
        onPress={onPress}
      />,
    );
    await fireEvent.press(screen.getByLabelText('Contenido +18, tocá para ver'));
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByTestId('adult-badge')).toBeOnTheScreen();
    await fireEvent.press(screen.getByLabelText('Ver foto'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('the full image is fetched even while veiled, blurred on the device with radius 20', async () => {
    await renderWithClient(
      <PhotoCell
        photo={{ id: 1, url: 'https://img.test/1.jpg', is_adult: true }}
        onPress={() => {}}
      />,
    );
    const image = getHostByProps(
      { blurRadius: 20 },
      screen.getByLabelText('Contenido +18, tocá para ver'),
    );
    // The native image takes its source as a list.
    expect(image.props.source).toEqual([
      expect.objectContaining({ uri: 'https://img.test/1.jpg' }),
    ]);
  });
});

describe('AlbumCard', () => {
  test.each([
    [
      'the thumbnail',
      { thumbnail_url: 'https://img.test/t.jpg', featured_photo_urls: ['https://img.test/f.jpg'] },
      'https://img.test/t.jpg',
    ],
    [
      'the first featured photo',
      { featured_photo_urls: ['https://img.test/f.jpg', 'https://img.test/g.jpg'] },
      'https://img.test/f.jpg',
    ],
  ])('uses %s as cover', async (_c, fields, uri) => {
    const album = decodeAlbum({ id: 1, title: 'Álbum', ...fields })!;
    await renderWithClient(<AlbumCard album={album} />);
    const sources = allHosts((n) => Array.isArray(n.props.source)).map(
      (n) => (n.props.source as { uri: string }[])[0]!.uri,
    );
    expect(sources[0]).toBe(uri);
  });
});
