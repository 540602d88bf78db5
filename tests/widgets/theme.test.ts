import { FLOATING_BUTTON, FLOATING_EDGE, WHITE, palettes, type Palette } from '@/widgets/ui/tokens';

import { contrast, over } from './contrast';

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

  // Non-text contrast: the disc must stand out from the page by its fill or its edge.
  test('a floating disc stands out from the page at 3:1', () => {
    const page = colors.background;
    const fill = contrast(over(FLOATING_BUTTON, page), page);
    const edge = contrast(over(FLOATING_EDGE, page), page);
    expect(Math.max(fill, edge)).toBeGreaterThanOrEqual(3);
  });
});
