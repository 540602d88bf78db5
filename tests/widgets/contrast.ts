// WCAG 2 relative luminance and contrast ratio of two "#rrggbb" colours, worked out apart from the
// app's own code so a test checks it rather than restates it.
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

export function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

/** An "rgba(r,g,b,a)" colour laid over an opaque "#rrggbb" ground, as "#rrggbb". */
export function over(rgba: string, ground: string): string {
  const [r, g, b, a] = rgba.match(/[\d.]+/g)!.map(Number);
  const base = [1, 3, 5].map((i) => parseInt(ground.slice(i, i + 2), 16));
  const mixed = [r!, g!, b!].map((c, i) => Math.round(c * a! + base[i]! * (1 - a!)));
  return `#${mixed.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}
