import { useEffect, useRef, type RefObject } from 'react';
import type { HostInstance } from 'react-native';

import { wheelFactor } from './zoom';

/**
 * Ctrl+wheel (a trackpad's pinch arrives as one) zooms the picture instead of the page. The
 * listener is not passive so that the browser's own page zoom can be stopped.
 */
export function useWheelZoom(
  target: RefObject<HostInstance | null>,
  onZoom: (factor: number) => void,
) {
  const latest = useRef(onZoom);
  useEffect(() => {
    latest.current = onZoom;
  });
  useEffect(() => {
    const node = target.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return undefined;
    const onWheel = (event: WheelEvent) => {
      if (!event.ctrlKey && !event.metaKey) return;
      event.preventDefault();
      latest.current(wheelFactor(event.deltaY));
    };
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener('wheel', onWheel);
  }, [target]);
}
