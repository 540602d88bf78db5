// A member's own colour (pure, no React). The record's text is the member's own input: only an
// opaque hex colour is taken, never an arbitrary string into a style, and behind white initials one
// too light is darkened, keeping its hue, until they read at AA contrast.
import { ACCENT } from './tokens';

const HEX = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;
// AA for bold text from 14 pt (18.66 px) up, and for smaller text.
const AA_LARGE = 3;
const AA = 4.5;
const LARGE_BOLD_PX = 18.66;
// White's relative luminance is 1: the ratio is 1.05 / (L + 0.05), so L may be at most this.
const maxLuminance = (ratio: number) => 1.05 / ratio - 0.05;

function channels(hex: string): [number, number, number] {
  const digits =
    hex.length === 4
      ? hex
          .slice(1)
          .split('')
          .map((d) => d + d)
      : [hex.slice(1, 3), hex.slice(3, 5), hex.slice(5, 7)];
  return digits.map((d) => parseInt(d, 16)) as [number, number, number];
}

function luminance(rgb: readonly number[]): number {
  const [r, g, b] = rgb.map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

const toHex = (rgb: readonly number[]) =>
  `#${rgb.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;

/** The member's `primary_color` in lower case when it is an opaque hex colour, else null. */
export function validMemberColor(raw: string | null | undefined): string | null {
  const text = typeof raw === 'string' ? raw.trim().toLowerCase() : '';
  return HEX.test(text) ? text : null;
}

const cache = new Map<string, string>();

/**
 * The fill behind a member's white bold initials of `fontSize` px: their `primary_color` when it is
 * one, darkened as far as the initials need to read, else the accent.
 */
export function initialsFill(raw: string | null | undefined, fontSize: number): string {
  const color = validMemberColor(raw);
  if (!color) return ACCENT;
  const limit = maxLuminance(fontSize >= LARGE_BOLD_PX ? AA_LARGE : AA);
  const key = `${color}@${limit}`;
  const known = cache.get(key);
  if (known) return known;
  const rgb = channels(color);
  let scale = 1;
  // Toward black in small steps: black itself reads at 21:1, so this ends.
  while (scale > 0 && luminance(rgb.map((v) => v * scale)) > limit) scale -= 0.02;
  const fill = scale === 1 ? color : toHex(rgb.map((v) => v * Math.max(scale, 0)));
  cache.set(key, fill);
  return fill;
}
