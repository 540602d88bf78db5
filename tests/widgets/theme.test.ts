import { WHITE, palettes, type Palette } from '@/widgets/ui/tokens';

// WCAG 2 relative luminance and contrast ratio of two "#rrggbb" colours.
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

type Key = keyof Palette;
const AA = 4.5;

// Every text token with each ground it is drawn on.
const TEXT_ON: [text: Key, grounds: Key[]][] = [
  ['text', ['background', 'card', 'surface', 'inputBackground', 'bubbleOther']],
  ['textMuted', ['background', 'card', 'inputBackground']],
  ['textOnSurface', ['surface']],
  ['accentText', ['background', 'card', 'accentSoft']],
  ['cosplayer', ['card']],
  ['dangerText', ['dangerSoft']],
  ['tabActive', ['tabBackground']],
  ['tabInactive', ['tabBackground']],
];

describe.each(['light', 'dark'] as const)('the %s palette', (scheme) => {
  const colors: Palette = palettes[scheme];

  test.each(TEXT_ON)('%s reads at AA contrast on its grounds', (text, grounds) => {
    // The failing grounds by name, so a palette change says which pair it broke.
    const tooFaint = grounds.filter((ground) => contrast(colors[text], colors[ground]) < AA);
    expect(tooFaint).toEqual([]);
  });

  test.each(['accent', 'pillDanger'] as const)('white text reads on %s', (ground) => {
    expect(contrast(WHITE, colors[ground])).toBeGreaterThanOrEqual(AA);
  });
});
