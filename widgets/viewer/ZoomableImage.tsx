import { useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  PanResponder,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type NativeTouchEvent,
  type PanResponderInstance,
} from 'react-native';

import { ViewerPicture } from './ViewerPicture';
import { clampOffset, clampScale, DOUBLE_TAP_SCALE, MIN_SCALE } from './zoom';

type Props = {
  uri: string;
  alt: string;
  width: number;
  height: number;
  /** Tells whether the picture is zoomed in, e.g. for a hint or a test. */
  onZoomChange?: (isZoomed: boolean) => void;
  /** The picture could not be loaded. */
  onError?: () => void;
};

type Zoom = { scale: number; x: number; y: number };
type Values = Record<keyof Zoom, Animated.Value>;
type Latest = Pick<Props, 'width' | 'height' | 'onZoomChange'>;

const SNAP_MS = 180;
const SNAP_EASING = Easing.inOut(Easing.quad);
const FIT: Zoom = { scale: MIN_SCALE, x: 0, y: 0 };
/** A tap is shorter than this and stays within TAP_SLOP points of where it began. */
const TAP_MAX_MS = 500;
const TAP_SLOP = 10;
/** The second tap of a double tap begins at most this long after the first one ended. */
const DOUBLE_TAP_DELAY_MS = 500;

/**
 * A picture that fits its frame and zooms: pinch and pan, double tap to zoom in or back to fit.
 * Zoom stays between fit and four times. The touches run through React Native's own responder,
 * so the app ships no gesture or animation library for this one screen.
 */
export function ZoomableImage({ uri, alt, width, height, onZoomChange, onError }: Props) {
  const [{ values, responder, follow }] = useState(() =>
    zoomGesture({ width, height, onZoomChange }),
  );
  // The handlers live as long as the picture; they read the latest size and callback.
  useEffect(() => follow({ width, height, onZoomChange }));
  useEffect(() => () => Object.values(values).forEach((v) => v.stopAnimation()), [values]);

  const moved = {
    transform: [{ translateX: values.x }, { translateY: values.y }, { scale: values.scale }],
  };

  return (
    <View
      testID="viewer-frame"
      style={[styles.frame, { width, height }]}
      {...responder.panHandlers}
    >
      <Animated.View testID="viewer-picture" style={[{ width, height }, moved]}>
        <ViewerPicture uri={uri} alt={alt} width={width} height={height} onError={onError} />
      </Animated.View>
    </View>
  );
}

const idsOf = (touches: readonly NativeTouchEvent[]) =>
  touches
    .map((t) => t.identifier)
    .sort()
    .join(',');

const centreOf = (touches: readonly NativeTouchEvent[]) => ({
  x: touches.reduce((s, t) => s + t.pageX, 0) / Math.max(1, touches.length),
  y: touches.reduce((s, t) => s + t.pageY, 0) / Math.max(1, touches.length),
});

const spreadOf = ([a, b]: readonly NativeTouchEvent[]) =>
  a && b ? Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY) : 0;

/**
 * The gestures over one picture. `zoom` is where the picture is or is easing to; the values draw
 * it. Moves set the values directly; snapping eases them on the native driver, which takes
 * `setValue` from the next gesture as well (it stops the easing and moves the native node).
 */
function zoomGesture(initial: Latest): {
  values: Values;
  responder: PanResponderInstance;
  follow: (next: Latest) => void;
} {
  const values: Values = {
    scale: new Animated.Value(FIT.scale),
    x: new Animated.Value(FIT.x),
    y: new Animated.Value(FIT.y),
  };
  let latest = initial;
  let zoom: Zoom = FIT;
  // The touches a move is measured from; a finger added or lifted starts a new measure.
  let start = { zoom: FIT, ids: '', x: 0, y: 0, spread: 0 };
  let isPinch = false;
  let tap = { at: 0, x: 0, y: 0, isTap: false };
  let lastTapEnd = Number.NEGATIVE_INFINITY;

  const show = (next: Zoom) => {
    if (next.scale === zoom.scale && next.x === zoom.x && next.y === zoom.y) return;
    zoom = next;
    values.scale.setValue(next.scale);
    values.x.setValue(next.x);
    values.y.setValue(next.y);
  };

  const settle = (nextScale: number, from: Zoom = zoom) => {
    const { width, height, onZoomChange } = latest;
    const scale = clampScale(nextScale);
    const target: Zoom = {
      scale,
      x: clampOffset(from.x, width, scale),
      y: clampOffset(from.y, height, scale),
    };
    zoom = target;
    const keys = ['scale', 'x', 'y'] as const;
    Animated.parallel(
      keys.map((key) =>
        Animated.timing(values[key], {
          toValue: target[key],
          duration: SNAP_MS,
          easing: SNAP_EASING,
          useNativeDriver: true,
        }),
      ),
    ).start(({ finished }) => {
      // The JS side of a natively eased value is not always told where it ended; a later render
      // must not put back where it started.
      if (finished) keys.forEach((key) => values[key].setValue(target[key]));
    });
    onZoomChange?.(scale > MIN_SCALE);
  };

  const begin = (touches: readonly NativeTouchEvent[]) => {
    const centre = centreOf(touches);
    start = { zoom, ids: idsOf(touches), x: centre.x, y: centre.y, spread: spreadOf(touches) };
    if (touches.length > 1) isPinch = true;
  };

  const onMove = (touches: readonly NativeTouchEvent[]) => {
    if (touches.length === 0) return;
    if (idsOf(touches) !== start.ids) {
      begin(touches);
      tap.isTap = false;
      return;
    }
    const centre = centreOf(touches);
    if (Math.hypot(centre.x - tap.x, centre.y - tap.y) > TAP_SLOP) tap.isTap = false;
    const { width, height } = latest;
    const scale =
      touches.length > 1 && start.spread > 0
        ? clampScale(start.zoom.scale * (spreadOf(touches) / start.spread))
        : start.zoom.scale;
    show({
      scale,
      x: clampOffset(start.zoom.x + centre.x - start.x, width, scale),
      y: clampOffset(start.zoom.y + centre.y - start.y, height, scale),
    });
  };

  const onEnd = (at: number | null) => {
    const wasPinch = isPinch;
    isPinch = false;
    if (at !== null && tap.isTap && at - tap.at <= TAP_MAX_MS) {
      if (tap.at - lastTapEnd <= DOUBLE_TAP_DELAY_MS) {
        lastTapEnd = Number.NEGATIVE_INFINITY;
        if (zoom.scale > MIN_SCALE) settle(MIN_SCALE, FIT);
        else settle(DOUBLE_TAP_SCALE);
      } else {
        lastTapEnd = at;
      }
      return;
    }
    lastTapEnd = Number.NEGATIVE_INFINITY;
    // A pan alone is already within bounds; a pinch eases into the limits and reports the zoom.
    if (wasPinch) settle(zoom.scale);
  };

  const responder = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: () => true,
    // Nothing else in the viewer pans: a parent never takes a gesture half way.
    onPanResponderTerminationRequest: () => false,
    onPanResponderGrant: ({ nativeEvent }: GestureResponderEvent) => {
      const { touches } = nativeEvent;
      isPinch = false;
      begin(touches);
      const centre = centreOf(touches);
      tap = { at: nativeEvent.timestamp, x: centre.x, y: centre.y, isTap: touches.length === 1 };
    },
    onPanResponderStart: ({ nativeEvent }: GestureResponderEvent) => {
      if (idsOf(nativeEvent.touches) === start.ids) return;
      begin(nativeEvent.touches);
      tap.isTap = false;
    },
    onPanResponderMove: ({ nativeEvent }: GestureResponderEvent) => onMove(nativeEvent.touches),
    onPanResponderEnd: ({ nativeEvent }: GestureResponderEvent) => {
      // The lifted finger may still be listed; the remaining ones carry the gesture on.
      const left = nativeEvent.touches.filter(
        (t) => !nativeEvent.changedTouches.some((c) => c.identifier === t.identifier),
      );
      if (left.length > 0) begin(left);
    },
    onPanResponderRelease: ({ nativeEvent }: GestureResponderEvent) => onEnd(nativeEvent.timestamp),
    onPanResponderTerminate: () => onEnd(null),
  });
  const follow = (next: Latest) => {
    latest = next;
  };
  return { values, responder, follow };
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
});
