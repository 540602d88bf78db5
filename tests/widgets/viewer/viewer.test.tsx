// The gesture library's stand-ins must be in place before it loads.
import 'react-native-gesture-handler/jestSetup';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ImageViewer, useImageViewer, type ViewerImage } from '@/widgets/viewer/ImageViewer';
import * as deviceZoom from '@/widgets/viewer/zoom';
import * as webZoom from '@/widgets/viewer/zoom.web';
import { ZoomableImage } from '@/widgets/viewer/ZoomableImage';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));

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

function renderOpener(image: ViewerImage = PICTURE) {
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <Opener image={image} />
    </SafeAreaProvider>,
  );
}

// The browser keeps its own copy of the arithmetic (without worklet marks): both must agree.
describe.each([
  ['device', deviceZoom],
  ['web', webZoom],
])('zoom limits (%s)', (_name, { clampOffset, clampScale, MAX_SCALE, wheelFactor }) => {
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
  test('opens over the screen with the picture and closes by "Cerrar" and by the system back', () => {
    renderOpener();
    expect(screen.queryByTestId('image-viewer')).toBeNull();
    fireEvent.press(screen.getByText('Abrir'));
    expect(screen.getByTestId('image-viewer')).toBeOnTheScreen();
    expect(screen.getByLabelText('Foto de Ana')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    expect(screen.queryByTestId('image-viewer')).toBeNull();

    fireEvent.press(screen.getByText('Abrir'));
    // Android's back button asks the modal to close.
    act(() => {
      screen.UNSAFE_getByType(ImageViewer).props.onClose();
    });
    expect(screen.queryByTestId('image-viewer')).toBeNull();
  });

  test('an adult picture keeps its "+18" mark; another has none', () => {
    renderOpener({ ...PICTURE, isAdult: true });
    fireEvent.press(screen.getByText('Abrir'));
    expect(screen.getByText('+18')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));

    screen.unmount();
    renderOpener();
    fireEvent.press(screen.getByText('Abrir'));
    expect(screen.queryByText('+18')).toBeNull();
  });
});

describe('zoom gestures', () => {
  test('a double tap zooms in and a second one back to fit; a pinch zooms within the limits', async () => {
    const onZoomChange = jest.fn();
    // The zoom is reported back from the gesture's thread on a later microtask.
    const flush = () => act(async () => {});
    render(
      <ZoomableImage
        uri={PICTURE.uri}
        alt="x"
        width={300}
        height={300}
        onZoomChange={onZoomChange}
      />,
    );
    fireGestureHandler(getByGestureTestId('viewer-double-tap'), [
      { state: State.BEGAN },
      { state: State.ACTIVE },
      { state: State.END },
    ]);
    await flush();
    expect(onZoomChange).toHaveBeenLastCalledWith(true);
    fireGestureHandler(getByGestureTestId('viewer-double-tap'), [
      { state: State.BEGAN },
      { state: State.ACTIVE },
      { state: State.END },
    ]);
    await flush();
    expect(onZoomChange).toHaveBeenLastCalledWith(false);

    fireGestureHandler(getByGestureTestId('viewer-pinch'), [
      { state: State.BEGAN, scale: 1 },
      { state: State.ACTIVE, scale: 3 },
      { state: State.END, scale: 3 },
    ]);
    await flush();
    expect(onZoomChange).toHaveBeenLastCalledWith(true);
    // Pinching in below fit settles back at fit.
    fireGestureHandler(getByGestureTestId('viewer-pinch'), [
      { state: State.BEGAN, scale: 1 },
      { state: State.ACTIVE, scale: 0.1 },
      { state: State.END, scale: 0.1 },
    ]);
    await flush();
    expect(onZoomChange).toHaveBeenLastCalledWith(false);
  });
});
