// legacy alias: removed in the move pass. The tokens live in ui/tokens.ts, the hook in ui/theme.ts;
// the old key names below map onto the new scales (each old size snapped to its nearest step).
import { fontSizes as scaleFont, HAIRLINE, radii as scaleRadii, space as scale } from './ui/tokens';

export {
  ACCENT,
  FLOATING_BUTTON,
  fontWeights,
  hitSlopFor,
  INSTAGRAM_PINK,
  type Palette,
  palettes,
  TOUCH_TARGET,
  VEIL_FULL,
  VEIL_TILE,
  WHITE,
  X_BLUE,
} from './ui/tokens';
export { useTheme } from './ui/theme';

// legacy alias: removed in the move pass
export const space = {
  hair: HAIRLINE,
  xxs: scale.xxs,
  xs: scale.xs,
  sm: scale.sm,
  md: scale.sm,
  lg: scale.sm,
  xl: scale.md,
  xxl: scale.lg,
  page: scale.lg,
  section: scale.lg,
  loose: scale.xl,
  wide: scale.xxl,
  wider: scale.xxl,
  huge: scale.xxxl,
} as const;

// legacy alias: removed in the move pass
export const fontSizes = {
  micro: scaleFont.micro,
  xxs: scaleFont.xxs,
  xs: scaleFont.xs,
  sm: scaleFont.xs,
  md: scaleFont.sm,
  base: scaleFont.sm,
  lg: scaleFont.md,
  xl: scaleFont.md,
  xxl: scaleFont.lg,
  title: scaleFont.xl,
  heading: scaleFont.xxl,
  screenTitle: scaleFont.xxl,
  logo: scaleFont.display,
  emoji: scaleFont.emoji,
} as const;

// legacy alias: removed in the move pass
export const radii = {
  sm: scaleRadii.sm,
  md: scaleRadii.sm,
  lg: scaleRadii.md,
  xl: scaleRadii.lg,
  pill: scaleRadii.pill,
} as const;
