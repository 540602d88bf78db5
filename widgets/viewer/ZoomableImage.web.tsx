import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type HostInstance, type ViewStyle } from 'react-native';

import { useWheelZoom } from './useWheelZoom';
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

type View3 = { scale: number; x: number; y: number };

const SNAP_MS = 180;
const FIT: View3 = { scale: MIN_SCALE, x: 0, y: 0 };

/**
 * The browser's zoomable picture: the same zoom as on a device, driven by pointer events and a CSS
 * transform so the web build carries no gesture or animation library. Double click zooms in or back
 * to fit, ctrl+wheel (a trackpad's pinch) and a two-finger pinch zoom, a drag pans while zoomed.
 */
export function ZoomableImage({ uri, alt, width, height, onZoomChange, onError }: Props) {
  const [view, setView] = useState<View3>(FIT);
  const [dragging, setDragging] = useState(false);
  const frame = useRef<HostInstance>(null);
  // Handlers read the latest values without re-subscribing on every move.
  const latest = useRef({ view: FIT, width, height, onZoomChange });
  useEffect(() => {
    Object.assign(latest.current, { width, height, onZoomChange });
  });

  const apply = (next: View3) => {
    latest.current.view = next;
    setView(next);
  };

  const settle = (nextScale: number, from: View3 = latest.current.view) => {
    const { width: w, height: h } = latest.current;
    const scale = clampScale(nextScale);
    apply({ scale, x: clampOffset(from.x, w, scale), y: clampOffset(from.y, h, scale) });
    latest.current.onZoomChange?.(scale > MIN_SCALE);
  };

  useWheelZoom(frame, (factor) => settle(latest.current.view.scale * factor));

  useEffect(() => {
    const node = frame.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return undefined;
    // The page must not scroll or zoom under a finger that pans or pinches the picture.
    node.style.touchAction = 'none';
    const pointers = new Map<number, { x: number; y: number }>();
    let start = { view: FIT, x: 0, y: 0, distance: 0 };

    const spread = () => {
      const [a, b] = [...pointers.values()];
      return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
    };
    const centre = () => {
      const all = [...pointers.values()];
      return {
        x: all.reduce((s, p) => s + p.x, 0) / all.length,
        y: all.reduce((s, p) => s + p.y, 0) / all.length,
      };
    };
    const begin = () => {
      const c = centre();
      start = { view: latest.current.view, x: c.x, y: c.y, distance: spread() };
    };

    const onDown = (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
      node.setPointerCapture?.(e.pointerId);
      begin();
      setDragging(true);
    };
    const onMove = (e: PointerEvent) => {
      if (!pointers.has(e.pointerId)) return;
      pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
      const { width: w, height: h } = latest.current;
      const scale =
        pointers.size > 1 && start.distance > 0
          ? clampScale(start.view.scale * (spread() / start.distance))
          : start.view.scale;
      const c = centre();
      apply({
        scale,
        x: clampOffset(start.view.x + c.x - start.x, w, scale),
        y: clampOffset(start.view.y + c.y - start.y, h, scale),
      });
    };
    const onUp = (e: PointerEvent) => {
      if (!pointers.delete(e.pointerId)) return;
      if (pointers.size > 0) {
        begin();
        return;
      }
      setDragging(false);
      settle(latest.current.view.scale);
    };
    const onDoubleClick = (e: MouseEvent) => {
      e.preventDefault();
      if (latest.current.view.scale > MIN_SCALE) settle(MIN_SCALE, FIT);
      else settle(DOUBLE_TAP_SCALE);
    };

    // The browser's own drag of the <img> would take the pointer away from the pan.
    const onDragStart = (e: Event) => e.preventDefault();

    node.addEventListener('pointerdown', onDown);
    node.addEventListener('pointermove', onMove);
    node.addEventListener('pointerup', onUp);
    node.addEventListener('pointercancel', onUp);
    node.addEventListener('dblclick', onDoubleClick);
    node.addEventListener('dragstart', onDragStart);
    return () => {
      node.removeEventListener('pointerdown', onDown);
      node.removeEventListener('pointermove', onMove);
      node.removeEventListener('pointerup', onUp);
      node.removeEventListener('pointercancel', onUp);
      node.removeEventListener('dblclick', onDoubleClick);
      node.removeEventListener('dragstart', onDragStart);
    };
    // Handlers read sizes and callbacks through `latest`; `settle` only touches that ref and state.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const moved: ViewStyle = {
    transform: [{ translateX: view.x }, { translateY: view.y }, { scale: view.scale }],
  };
  // A finger or mouse follows at once; a zoom step eases in as it does on a device.
  const easing = {
    transitionProperty: 'transform',
    transitionDuration: dragging ? '0ms' : `${SNAP_MS}ms`,
  } as ViewStyle;

  return (
    <View ref={frame} style={[styles.frame, { width, height }]}>
      <View style={[{ width, height }, moved, easing]}>
        <ViewerPicture uri={uri} alt={alt} width={width} height={height} onError={onError} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
});
