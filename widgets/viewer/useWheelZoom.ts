import type { RefObject } from 'react';
import type { View } from 'react-native';

/** Wheel zoom exists only in the browser (useWheelZoom.web.ts); on a device pinching does it. */
export function useWheelZoom(_target: RefObject<View | null>, _onZoom: (factor: number) => void) {}
