import { Image } from 'expo-image';
import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { useWheelZoom } from './useWheelZoom';
import { clampOffset, clampScale, DOUBLE_TAP_SCALE, MIN_SCALE } from './zoom';

type Props = {
  uri: string;
  alt: string;
  width: number;
  height: number;
  /** Tells whether the picture is zoomed in, e.g. for a hint or a test. */
  onZoomChange?: (isZoomed: boolean) => void;
};

const SNAP_MS = 180;

/**
 * A picture that fits its frame and zooms: pinch and pan, double tap (double click on the web) to
 * zoom in or back to fit, and ctrl+wheel in a browser. Zoom stays between fit and four times.
 */
export function ZoomableImage({ uri, alt, width, height, onZoomChange }: Props) {
  const scale = useSharedValue(1);
  const savedScale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const savedX = useSharedValue(0);
  const savedY = useSharedValue(0);
  const frame = useRef<View>(null);

  const report = (zoomed: boolean) => onZoomChange?.(zoomed);

  const settle = (next: number) => {
    'worklet';
    const target = clampScale(next);
    scale.value = withTiming(target, { duration: SNAP_MS });
    savedScale.value = target;
    const nx = clampOffset(x.value, width, target);
    const ny = clampOffset(y.value, height, target);
    x.value = withTiming(nx, { duration: SNAP_MS });
    y.value = withTiming(ny, { duration: SNAP_MS });
    savedX.value = nx;
    savedY.value = ny;
    scheduleOnRN(report, target > MIN_SCALE);
  };

  const pinch = Gesture.Pinch()
    .withTestId('viewer-pinch')
    .onUpdate((e) => {
      scale.value = clampScale(savedScale.value * e.scale);
    })
    .onEnd((e) => settle(savedScale.value * e.scale));

  const pan = Gesture.Pan()
    .averageTouches(true)
    .onUpdate((e) => {
      x.value = clampOffset(savedX.value + e.translationX, width, scale.value);
      y.value = clampOffset(savedY.value + e.translationY, height, scale.value);
    })
    .onEnd(() => {
      savedX.value = x.value;
      savedY.value = y.value;
    });

  const doubleTap = Gesture.Tap()
    .withTestId('viewer-double-tap')
    .numberOfTaps(2)
    .onEnd((_e, success) => {
      if (!success) return;
      if (savedScale.value > MIN_SCALE) {
        x.value = 0;
        y.value = 0;
        settle(MIN_SCALE);
      } else {
        settle(DOUBLE_TAP_SCALE);
      }
    });

  useWheelZoom(frame, (factor) => settle(savedScale.value * factor));

  const moved = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));

  return (
    <GestureDetector gesture={Gesture.Simultaneous(pinch, pan, doubleTap)}>
      <View ref={frame} style={[styles.frame, { width, height }]} collapsable={false}>
        <Animated.View style={[{ width, height }, moved]}>
          {/* Whole picture in view, with the app's cache policy: the feed has usually fetched it. */}
          <Image
            source={{ uri }}
            style={{ width, height }}
            contentFit="contain"
            cachePolicy="memory-disk"
            accessibilityIgnoresInvertColors
            accessibilityLabel={alt}
          />
        </Animated.View>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
});
