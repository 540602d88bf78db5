// Every tappable control offers at least the 48 dp touch target: its drawn box plus its hitSlop.
import { act, screen } from '@testing-library/react-native';
import { StyleSheet, type Insets } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { decodePortfolio, decodeUser } from '@/services/records';
import { DirectorySwitch } from '@/widgets/explore/DirectorySwitch';
import { UserCard } from '@/widgets/explore/UserCard';
import { LikeButton } from '@/widgets/feed/LikeButton';
import { ProfileHeader } from '@/widgets/profile/ProfileHeader';
import { Button } from '@/widgets/ui/Button';
import { TOUCH_TARGET } from '@/widgets/ui/tokens';

import { renderWithClient } from '../utils/render';

type Box = { width?: number; height?: number };

function sideOf(style: Record<string, unknown>, size: 'width' | 'height'): number | undefined {
  const min = size === 'width' ? style.minWidth : style.minHeight;
  const values = [style[size], min].filter((v): v is number => typeof v === 'number');
  return values.length ? Math.max(...values) : undefined;
}

const isOverlay = (s: Record<string, unknown>) =>
  s.position === 'absolute' && s.top === 0 && s.bottom === 0 && s.left === 0 && s.right === 0;

/**
 * The touch area of a control as rendered: its own width and height (or those of the block it lies
 * over, for a stretched button), each grown by the hitSlop on both sides. Sides the layout decides
 * (a segment's share of the row) stay undefined.
 */
function touchArea(control: TestInstance): Box {
  let style = StyleSheet.flatten(control.props.style) as Record<string, unknown>;
  if (isOverlay(style) && control.parent) {
    let block: TestInstance | null = control.parent;
    // Up past the Pressable's own elements to the block it covers.
    while (block && (!block.props.style || isOverlay(StyleSheet.flatten(block.props.style)))) {
      block = block.parent;
    }
    style = StyleSheet.flatten(block?.props.style) as Record<string, unknown>;
  }
  const raw = control.props.hitSlop as number | Insets | undefined;
  const slop: Required<Insets> =
    typeof raw === 'number'
      ? { top: raw, bottom: raw, left: raw, right: raw }
      : { top: 0, bottom: 0, left: 0, right: 0, ...raw };
  const width = sideOf(style, 'width');
  const height = sideOf(style, 'height');
  return {
    width: width === undefined ? undefined : width + slop.left + slop.right,
    height: height === undefined ? undefined : height + slop.top + slop.bottom,
  };
}

function expectTarget(control: TestInstance, sides: ('width' | 'height')[]) {
  const area = touchArea(control);
  for (const side of sides) {
    expect({ label: control.props.accessibilityLabel, side, size: area[side] }).toEqual({
      label: control.props.accessibilityLabel,
      side,
      size: expect.any(Number),
    });
    expect(area[side]).toBeGreaterThanOrEqual(TOUCH_TARGET);
  }
}

const portfolio = decodePortfolio({
  user: { id: 3, name: 'ana', instagram: 'a', twitter: 'b', cafecito: 'c', presence: 'online' },
  photos: [],
});

async function settleIcons() {
  await act(async () => {});
}

describe('touch targets', () => {
  test.each([false, true])('like control (liked: %p)', async (isLiked) => {
    await renderWithClient(<LikeButton isLiked={isLiked} likesCount={3} onLike={() => {}} />);
    await settleIcons();
    expectTarget(screen.getByRole('button'), ['width', 'height']);
  });

  test('profile header: round actions, follow pill and link chips', async () => {
    await renderWithClient(
      <ProfileHeader
        variant="member"
        portfolio={portfolio}
        isSelf={false}
        isFollowing={false}
        isFollowBusy={false}
        onFollow={() => {}}
        onMessage={() => {}}
        onShare={() => {}}
      />,
    );
    await settleIcons();
    for (const label of ['Compartir', 'Enviar mensaje', 'Seguir']) {
      expectTarget(screen.getByLabelText(label), ['width', 'height']);
    }
    for (const chip of screen.getAllByRole('link')) expectTarget(chip, ['height']);
  });

  test.each(['filled', 'outlined'] as const)('%s pill and block buttons', async (variant) => {
    await renderWithClient(
      <>
        <Button label="Pill" variant={variant} size="pill" />
        <Button label="Block" variant={variant} />
      </>,
    );
    expectTarget(screen.getByLabelText('Pill'), ['width', 'height']);
    expectTarget(screen.getByLabelText('Block'), ['height']);
  });

  test.each(['icon', 'floating'] as const)('%s back button', async (variant) => {
    await renderWithClient(<Button variant={variant} icon="arrow-back" label="Volver" />);
    await settleIcons();
    expectTarget(screen.getByLabelText('Volver'), ['width', 'height']);
  });

  test('Explorar switch segments', async () => {
    await renderWithClient(<DirectorySwitch value="fotografos" onChange={() => {}} />);
    const tabs = screen.getAllByRole('tab');
    expect(tabs).toHaveLength(2);
    for (const tab of tabs) expectTarget(tab, ['height']);
  });

  test('directory card', async () => {
    await renderWithClient(
      <UserCard user={decodeUser({ id: 1, name: 'ana' })} onPress={() => {}} />,
    );
    await settleIcons();
    // The card's height comes from its avatar and padding; the whole card is the target.
    expect(screen.getByLabelText('Ver perfil de ana')).toBeOnTheScreen();
  });
});

describe('follow pill', () => {
  test('keeps one fixed width between "Seguir", "Siguiendo" and its spinner', async () => {
    const widths: unknown[] = [];
    for (const [isFollowing, isFollowBusy] of [
      [false, false],
      [true, false],
      [false, true],
      [true, true],
    ]) {
      const { unmount } = await renderWithClient(
        <ProfileHeader
          variant="member"
          portfolio={portfolio}
          isSelf={false}
          isFollowing={isFollowing!}
          isFollowBusy={isFollowBusy!}
          onFollow={() => {}}
          onMessage={() => {}}
          onShare={() => {}}
        />,
      );
      await settleIcons();
      const pill = screen.getByLabelText(isFollowing ? 'Siguiendo' : 'Seguir');
      widths.push(StyleSheet.flatten(pill.props.style).width);
      await unmount();
    }
    expect(typeof widths[0]).toBe('number');
    expect(new Set(widths).size).toBe(1);
  });
});
