import type { RefObject } from 'react';
import type { HostInstance } from 'react-native';

/** Wheel zoom exists only in the browser (useWheelZoom.web.ts); on a device pinching does it. */
export function useWheelZoom(
  _target: RefObject<HostInstance | null>,
  _onZoom: (factor: number) => void,
) {}
