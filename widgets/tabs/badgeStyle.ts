import type { TextStyle } from 'react-native';

import { fontSizes, fontWeights } from '@/widgets/ui/tokens';

const SIZE = 18;

/**
 * The tab badge's own round geometry. The navigator sets the line one pixel shorter than the
 * circle, which lifts the digit above the centre; a line exactly as tall as the circle centres it.
 */
export const BADGE_GEOMETRY: TextStyle = {
  height: SIZE,
  minWidth: SIZE,
  borderRadius: SIZE / 2,
  lineHeight: SIZE,
  fontSize: fontSizes.xs,
  fontWeight: fontWeights.semibold,
  textAlign: 'center',
  // Android adds the font's padding above the line unless told otherwise.
  includeFontPadding: false,
  textAlignVertical: 'center',
};
