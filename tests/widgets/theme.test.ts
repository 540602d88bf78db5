import { WHITE, palettes, type Palette } from '@/widgets/ui/tokens';

import { contrast } from './contrast';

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
