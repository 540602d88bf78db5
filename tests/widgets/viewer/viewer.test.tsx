import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import {
  Animated,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { TestInstance } from 'test-renderer';

import { useImageViewer, type ViewerImage } from '@/widgets/viewer/ImageViewer';
import { clampOffset, clampScale, MAX_SCALE, wheelFactor } from '@/widgets/viewer/zoom';
import { ZoomableImage } from '@/widgets/viewer/ZoomableImage';

import { fingers, type Gesture } from './touches';

const METRICS = {
  frame: { x: 0, y: 0, width: 360, height: 640 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

const PICTURE: ViewerImage = { uri: 'https://img.test/p.jpg', alt: 'Foto de Ana' };

function Opener({ image }: { image: ViewerImage }) {
  const viewer = useImageViewer();
  return (
    <>
      <Pressable accessibilityRole="button" onPress={() => viewer.open(image)}>
        <Text>Abrir</Text>
      </Pressable>
      {viewer.element}
    </>
  );
}

/** The opener as a screen pushed over a first one, as the photo detail is over the feed. */
async function renderOpener(image: ViewerImage = PICTURE) {
  const app = await renderRouter(
    { index: () => <Text>Pantalla anterior</Text>, visor: () => <Opener image={image} /> },
    {
      initialUrl: '/',
      wrapper: ({ children }: { children: ReactNode }) => (
        <SafeAreaProvider initialMetrics={METRICS}>{children}</SafeAreaProvider>
      ),
    },
  );
  await act(() => router.push('/visor'));
  return app;
}

describe('zoom limits', () => {
  test.each([
    [0.2, 1],
    [1, 1],
    [2.5, 2.5],
    [9, MAX_SCALE],
  ])('scale %p is kept at %p', (scale, kept) => {
    expect(clampScale(scale)).toBe(kept);
  });

  test.each([
    // offset, frame size, scale, kept: a picture at fit does not move; zoomed it moves up to its edge
    [50, 300, 1, 0],
    [50, 300, 2, 50],
    [400, 300, 2, 150],
    [-400, 300, 2, -150],
  ])('offset %p in a frame of %p at scale %p is kept at %p', (offset, size, scale, kept) => {
    expect(clampOffset(offset, size, scale)).toBe(kept);
  });

  test('a wheel turned towards the member zooms out, away zooms in, rest keeps the scale', () => {
    expect(wheelFactor(100)).toBeLessThan(1);
    expect(wheelFactor(-100)).toBeGreaterThan(1);
    expect(wheelFactor(0)).toBe(1);
  });
});

describe('the viewer', () => {
  test('opens over the screen with the picture and closes by "Cerrar" and by the system back', async () => {
    await renderOpener();
    expect(screen.queryByTestId('image-viewer')).toBeNull();
    await fireEvent.press(screen.getByText('Abrir'));
    expect(screen.getByTestId('image-viewer')).toBeOnTheScreen();
    expect(screen.getByLabelText('Foto de Ana')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    expect(screen.queryByTestId('image-viewer')).toBeNull();

    await fireEvent.press(screen.getByText('Abrir'));
    // Android's back button asks the modal to close.
    await act(() => {
      const modals = screen.container.queryAll((node) => node.type === 'Modal');
      expect(modals).toHaveLength(1);
      modals[0]!.props.onRequestClose();
    });
    expect(screen.queryByTestId('image-viewer')).toBeNull();
  });

  test('a back with the viewer open closes the viewer only; the next one leaves the screen', async () => {
    const app = await renderOpener();
    await fireEvent.press(screen.getByText('Abrir'));
    await act(() => router.back());
    expect(screen.queryByTestId('image-viewer')).toBeNull();
    expect(app.getPathname()).toBe('/visor');
    expect(screen.getByText('Abrir')).toBeOnTheScreen();
    await act(() => router.back());
    expect(app.getPathname()).toBe('/');
  });

  test('any other way off the screen with the viewer open still goes through', async () => {
    const app = await renderOpener();
    await fireEvent.press(screen.getByText('Abrir'));
    // As a sign-out's redirect does.
    await act(() => router.replace('/'));
    expect(app.getPathname()).toBe('/');
    expect(screen.getByText('Pantalla anterior')).toBeOnTheScreen();
    expect(screen.queryByTestId('image-viewer')).toBeNull();
  });

  test('a picture that cannot load says so, asks again on "Reintentar" and leaves on "Volver"', async () => {
    await renderOpener();
    await fireEvent.press(screen.getByText('Abrir'));
    await fireEvent(screen.getByLabelText('Foto de Ana'), 'error', {
      nativeEvent: { error: 'HTTP 404' },
    });
    expect(screen.getByText('No pudimos cargar esta foto.')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(screen.queryByText('No pudimos cargar esta foto.')).toBeNull();
    expect(screen.getByLabelText('Foto de Ana')).toBeOnTheScreen();

    await fireEvent(screen.getByLabelText('Foto de Ana'), 'error', {
      nativeEvent: { error: 'HTTP 404' },
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
    expect(screen.queryByTestId('image-viewer')).toBeNull();
    // Opened again, the picture is tried afresh.
    await fireEvent.press(screen.getByText('Abrir'));
    expect(screen.queryByText('No pudimos cargar esta foto.')).toBeNull();
  });

  test('an adult picture keeps its "+18" mark; another has none', async () => {
    await renderOpener({ ...PICTURE, isAdult: true });
    await fireEvent.press(screen.getByText('Abrir'));
    expect(screen.getByText('+18')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));

    await screen.unmount();
    await renderOpener();
    await fireEvent.press(screen.getByText('Abrir'));
    expect(screen.queryByText('+18')).toBeNull();
  });

  test('the picture in the open viewer takes a double tap and zooms', async () => {
    jest.useFakeTimers();
    await renderOpener();
    await fireEvent.press(screen.getByText('Abrir'));
    const shown = watchPicture();
    const hand = fingers(screen.getByTestId('viewer-frame'));
    await hand.tap([180, 320]);
    await hand.wait(100);
    await hand.tap([180, 320]);
    await act(() => jest.advanceTimersByTime(500));
    expect(shown().scale).toBe(2.5);
  });
});

/**
 * Where the picture is drawn: its scale and shift as the viewer last set them. The values run on
 * the native driver, so the rendered props go stale; the values' own listeners hear every change.
 */
function watchPicture() {
  const transform = animatedTransformOf(screen.getByTestId('viewer-picture'));
  const at: Record<string, number> = { scale: 1, translateX: 0, translateY: 0 };
  for (const part of transform) {
    for (const [key, value] of Object.entries(part)) value.addListener((e) => (at[key] = e.value));
  }
  return () => ({ scale: at.scale, x: at.translateX, y: at.translateY });
}

/**
 * The values an Animated view was given for its transform. Only host elements are rendered, and a
 * host's props hold numbers, not the values: the Animated component above it has them.
 */
function animatedTransformOf(host: TestInstance): Record<string, Animated.Value>[] {
  for (let fiber = host.unstable_fiber; fiber; fiber = fiber.return) {
    const props = fiber.memoizedProps as { style?: StyleProp<ViewStyle> } | null;
    const { transform } = StyleSheet.flatten(props?.style) ?? {};
    const parts = (Array.isArray(transform) ? transform : []) as Record<string, unknown>[];
    if (parts.some((part) => Object.values(part).some((v) => v instanceof Animated.Value))) {
      return parts as Record<string, Animated.Value>[];
    }
  }
  throw new Error('no animated transform above this element');
}

// The frame is 300 × 300 with its centre at (150, 150): at 2× a picture moves up to 150 each way.
const pinchTo = (factor: number, shift = 0): Gesture => [
  ['down', [100, 150], [200, 150]],
  ['move', [150 - 50 * factor, 150], [150 + 50 * factor, 150]],
  ['move', [150 - 50 * factor + shift, 150], [150 + 50 * factor + shift, 150]],
  ['up'],
];
const drag = (dx: number, dy: number): Gesture => [
  ['down', [150, 150]],
  ['move', [150 + dx / 2, 150 + dy / 2]],
  ['move', [150 + dx, 150 + dy]],
  ['up'],
];
const tap: Gesture = [['down', [150, 150]], ['up']];
const doubleTap: Gesture = [...tap, ['wait', 120], ...tap];

type Rest = { scale: number; x: number; y: number };
type Case = {
  name: string;
  /** The frame's height; 300 (a square frame) unless given. */
  height?: number;
  before?: Gesture;
  gesture: Gesture;
  /** While the fingers are still down, at the last move. */
  during?: Partial<Rest>;
  rest: Rest;
  /** The last zoom reported, or null when the gesture reports none. */
  reported: boolean | null;
};

const FIT = { scale: 1, x: 0, y: 0 };

const CASES: Case[] = [
  {
    name: 'a double tap zooms in to 2.5×',
    gesture: doubleTap,
    rest: { scale: 2.5, x: 0, y: 0 },
    reported: true,
  },
  {
    name: 'a double tap while zoomed and moved goes back to fit',
    before: [...pinchTo(3), ['wait', 600], ...drag(80, -60)],
    gesture: doubleTap,
    rest: FIT,
    reported: false,
  },
  {
    name: 'two taps too far apart do nothing',
    gesture: [...tap, ['wait', 600], ...tap],
    rest: FIT,
    reported: null,
  },
  {
    name: 'a touch held too long is no tap',
    gesture: [...tap, ['wait', 100], ['down', [150, 150]], ['wait', 600], ['up']],
    rest: FIT,
    reported: null,
  },
  {
    name: 'a touch that slides is no tap',
    gesture: [...tap, ['wait', 100], ...drag(30, 0)],
    rest: FIT,
    reported: null,
  },
  {
    name: 'a pinch to 3× zooms and stays',
    gesture: pinchTo(3),
    during: { scale: 3 },
    rest: { scale: 3, x: 0, y: 0 },
    reported: true,
  },
  {
    name: 'a pinch beyond 4× stops at 4×, while pinching too',
    gesture: pinchTo(10),
    during: { scale: 4 },
    rest: { scale: 4, x: 0, y: 0 },
    reported: true,
  },
  {
    name: 'a pinch below fit from fit stays at fit',
    gesture: pinchTo(0.1),
    during: { scale: 1 },
    rest: FIT,
    reported: false,
  },
  {
    name: 'a pinch below fit from zoomed snaps back to fit, centred',
    before: [...pinchTo(2), ...drag(100, 100)],
    gesture: pinchTo(0.1),
    rest: FIT,
    reported: false,
  },
  {
    name: 'a pinch out from 3× to 1.5× keeps the shift within the new edge',
    before: [...pinchTo(3), ...drag(300, 0)],
    gesture: pinchTo(0.5),
    rest: { scale: 1.5, x: 75, y: 0 },
    reported: true,
  },
  {
    name: "the pinch's midpoint moves the picture",
    gesture: pinchTo(2, 50),
    rest: { scale: 2, x: 50, y: 0 },
    reported: true,
  },
  {
    name: 'a drag while zoomed moves the picture up to its edge',
    before: pinchTo(2),
    gesture: drag(1000, -40),
    during: { x: 150, y: -40 },
    rest: { scale: 2, x: 150, y: -40 },
    reported: null,
  },
  {
    // Up and down a picture moves as far as its own height allows, not its width.
    name: 'in a 300 × 600 frame at 2×, a vertical drag reaches the top and bottom edges',
    height: 600,
    before: [...pinchTo(2), ['wait', 600], ...drag(0, -1000), ['wait', 600]],
    gesture: drag(0, 2000),
    during: { y: 300 },
    rest: { scale: 2, x: 0, y: 300 },
    reported: null,
  },
  {
    name: 'a drag at fit does not move the picture',
    gesture: drag(100, 80),
    rest: FIT,
    reported: null,
  },
  {
    name: 'a finger lifted in a pinch goes on as a pan from where the picture is',
    gesture: [
      ['down', [100, 150], [200, 150]],
      ['move', [50, 150], [250, 150]],
      ['lift', 1],
      ['move', [70, 170]],
      ['up'],
    ],
    rest: { scale: 2, x: 20, y: 20 },
    reported: true,
  },
];

describe('zoom gestures', () => {
  beforeEach(() => jest.useFakeTimers());

  test.each(CASES)(
    '$name',
    async ({ height = 300, before = [], gesture, during, rest, reported }) => {
      const onZoomChange = jest.fn();
      await render(
        <ZoomableImage
          uri={PICTURE.uri}
          alt="x"
          width={300}
          height={height}
          onZoomChange={onZoomChange}
        />,
      );
      const shown = watchPicture();
      const hand = fingers(screen.getByTestId('viewer-frame'));
      await hand.run(before);
      await act(() => jest.advanceTimersByTime(1000));
      onZoomChange.mockClear();

      await hand.run(gesture.slice(0, -1));
      if (during) expect(shown()).toMatchObject(during);
      await hand.run(gesture.slice(-1));
      // The snap eases for a fraction of a second; then the picture rests.
      await act(() => jest.advanceTimersByTime(1000));
      const at = shown();
      expect(at.scale).toBeCloseTo(rest.scale, 5);
      expect(at.x).toBeCloseTo(rest.x, 5);
      expect(at.y).toBeCloseTo(rest.y, 5);
      if (reported === null) expect(onZoomChange).not.toHaveBeenCalled();
      else expect(onZoomChange).toHaveBeenLastCalledWith(reported);
    },
  );

  test('a double tap, a second one, a pinch in and one out report zoomed, fit, zoomed, fit', async () => {
    const onZoomChange = jest.fn();
    await render(
      <ZoomableImage
        uri={PICTURE.uri}
        alt="x"
        width={300}
        height={300}
        onZoomChange={onZoomChange}
      />,
    );
    const hand = fingers(screen.getByTestId('viewer-frame'));
    for (const gesture of [doubleTap, doubleTap, pinchTo(3), pinchTo(0.1)]) {
      await hand.run([...gesture, ['wait', 600]]);
      await act(() => jest.advanceTimersByTime(600));
    }
    expect(onZoomChange.mock.calls).toEqual([[true], [false], [true], [false]]);
  });
});
