import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { decodeFeedItem, decodeUser } from '@/services/records';
import { UserCard } from '@/widgets/explore/UserCard';
import { LikeButton } from '@/widgets/feed/LikeButton';
import { PostCard } from '@/widgets/feed/PostCard';
import { AdultImage } from '@/widgets/ui/AdultImage';
import { Avatar } from '@/widgets/ui/Avatar';
import { PresenceDot } from '@/widgets/ui/PresenceDot';

import { renderWithClient as renderUi } from '../utils/render';

/** Renders and lets the icon font's load land, so it does not update outside act. */
async function renderWithClient(ui: ReactElement) {
  const result = await renderUi(ui);
  await act(async () => {});
  return result;
}

const author = {
  id: 7,
  name: 'sofi',
  display_name: 'Sofi Cosplay',
  role: 'cosplayer',
  location: 'Rosario',
  bio: 'Cosplay de anime',
  presence: 'online',
};

const item = decodeFeedItem({
  id: 'photo-1',
  type: 'photo',
  item_id: 1,
  user: author,
  created_at: new Date().toISOString(),
  image_url: 'https://img.example/1.jpg',
  likes_count: 5,
  title: 'Sesión en el Rosedal',
})!;

type Host = ReturnType<typeof screen.getByRole>;

/** The texts drawn in an element or inside it (icon glyphs are not Text of ours and do not count). */
function textsInside(element: Host): string[] {
  // within() leaves the element itself out, and a Text can be the button.
  const self = screen.queryAllByText(/.+/).filter((node) => node === element);
  return [...self, ...within(element).queryAllByText(/.+/)].map((node) => {
    const children = (node.props as { children?: unknown }).children;
    return Array.isArray(children) ? children.join('') : String(children);
  });
}

// A screen reader says a button's name, and speech control expects what is shown to be part of
// it: a text inside a button must appear in the button's name.
describe.each<[string, () => ReactElement, string[]]>([
  [
    'a feed card',
    () => <PostCard item={item} onLike={() => {}} onOpenAuthor={() => {}} />,
    ['Ver perfil de Sofi Cosplay', 'Me gusta'],
  ],
  [
    'a directory card',
    () => <UserCard user={decodeUser(author)} onPress={() => {}} />,
    ['Ver perfil de Sofi Cosplay'],
  ],
])('%s', (_name, ui, names) => {
  test('keeps its button names exact and every text inside a button within its name', async () => {
    await renderWithClient(ui());
    const buttons = screen.getAllByRole('button');
    expect(
      buttons.map((b) => (b.props as { accessibilityLabel?: string }).accessibilityLabel),
    ).toEqual(names);
    for (const button of buttons) {
      const name = String((button.props as { accessibilityLabel?: string }).accessibilityLabel);
      for (const shown of textsInside(button)) expect(name).toContain(shown);
    }
  });
});

test('the texts around the buttons still show and the whole block still takes the tap', async () => {
  const onOpenAuthor = jest.fn();
  const onLike = jest.fn();
  await renderWithClient(<PostCard item={item} onLike={onLike} onOpenAuthor={onOpenAuthor} />);
  for (const shown of ['Sofi Cosplay', '✨ Cosplayer', 'ahora', '5 likes']) {
    expect(screen.getAllByText(shown).length).toBeGreaterThan(0);
  }
  await fireEvent.press(screen.getByRole('button', { name: 'Ver perfil de Sofi Cosplay' }));
  await fireEvent.press(screen.getByRole('button', { name: 'Me gusta' }));
  expect(onOpenAuthor).toHaveBeenCalledWith(item);
  expect(onLike).toHaveBeenCalledWith(item);
});

test('a liked heart is named for what the next tap does', async () => {
  await renderWithClient(<LikeButton isLiked likesCount={1} onLike={() => {}} />);
  expect(screen.getByRole('button', { name: 'Ya no me gusta' })).toBeSelected();
  expect(screen.getByText('1 like')).toBeOnTheScreen();
});

/** Lower-case words without accents or signs, the way speech control matches a name. */
const wordsOf = (text: string) =>
  text
    .normalize('NFKD')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .toLowerCase()
    .trim()
    .split(/\s+/);

test.each(['full', 'tile'] as const)(
  'a %s veil is named with the words it shows, in the order shown',
  async (variant) => {
    await renderWithClient(
      <AdultImage
        uri="https://img.example/1.jpg"
        isAdult
        width={100}
        height={100}
        variant={variant}
      />,
    );
    const veil = screen.getByRole('button');
    const name = wordsOf(
      String((veil.props as { accessibilityLabel?: string }).accessibilityLabel),
    );
    const shown = wordsOf(textsInside(veil).join(' '));
    expect(shown.length).toBeGreaterThan(0);
    const at = name.indexOf(shown[0]!);
    expect(name.slice(at, at + shown.length)).toEqual(shown);
    if (variant === 'full') expect(textsInside(veil)).toEqual(['+18', 'Tocá para ver']);
  },
);

describe('pictures carry a name', () => {
  test.each([
    ['with an image', 'https://img.example/a.jpg'],
    ['with the initials', null],
  ])('an avatar %s is read as "Avatar de" and the name', async (_case, uri) => {
    await renderWithClient(<Avatar uri={uri} name="Sofi Cosplay" size={36} />);
    expect(screen.getByLabelText('Avatar de Sofi Cosplay')).toBeOnTheScreen();
  });

  test('a photo that is not a button is named by its description and is no button', async () => {
    await renderWithClient(
      <AdultImage
        uri="https://img.example/1.jpg"
        isAdult={false}
        width={100}
        height={100}
        variant="full"
        alt="Foto de Sofi Cosplay"
      />,
    );
    expect(screen.getByLabelText('Foto de Sofi Cosplay')).toBeOnTheScreen();
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('a veiled photo is one button that says what it hides', async () => {
    await renderWithClient(
      <AdultImage
        uri="https://img.example/1.jpg"
        isAdult
        width={100}
        height={100}
        variant="full"
        alt="Foto de Sofi Cosplay"
      />,
    );
    expect(screen.getAllByRole('button')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Contenido +18, tocá para ver' })).toBeOnTheScreen();
    expect(screen.queryByLabelText('Foto de Sofi Cosplay')).toBeNull();
  });

  test.each([
    ['online', 'En línea'],
    ['away', 'Ausente'],
  ])('a presence dot for "%s" is an image named "%s"', async (status, name) => {
    await renderWithClient(<PresenceDot status={status} />);
    expect(screen.getByRole('image', { name })).toBeOnTheScreen();
  });
});

// Keeps the helper honest: a text inside a button is found.
test('texts inside a button are seen', async () => {
  await renderWithClient(
    <Text accessibilityRole="button" accessibilityLabel="x">
      hola
    </Text>,
  );
  expect(textsInside(screen.getByRole('button'))).toEqual(['hola']);
});
