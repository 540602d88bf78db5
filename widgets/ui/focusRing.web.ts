// One keyboard focus ring for the whole web build, in place of the browser's own: the accent
// colour (lighter on dark grounds, for contrast), drawn outside the control so that it follows
// its rounded shape. Text fields and search boxes are an input inside a rounded box: the box
// (marked by FIELD_BOX) carries the ring, never a square one on the input inside it.
import { addGlobalCss } from './globalCss';
import { palettes } from './tokens';

const STYLE_ID = 'qv-focus-ring';

const FOCUS_RING_CSS = `
:root { --qv-focus: ${palettes.light.accentText}; }
@media (prefers-color-scheme: dark) { :root { --qv-focus: ${palettes.dark.accentText}; } }
:focus { outline: none; }
:focus-visible { outline: 2px solid var(--qv-focus); outline-offset: 2px; }
[data-qv-field] :is(input, textarea):focus-visible { outline: none; }
[data-qv-field]:has(> :is(input, textarea):focus-visible) { outline: 2px solid var(--qv-focus); outline-offset: 2px; }
`;

/** Marks a rounded box around an input as the one that carries the ring. */
export const FIELD_BOX = { dataSet: { qvField: 'box' } };

addGlobalCss(STYLE_ID, FOCUS_RING_CSS);
