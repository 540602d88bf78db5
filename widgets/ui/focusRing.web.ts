// One keyboard focus ring for the whole web build, in place of the browser's own: the accent
// colour (lighter on dark grounds, for contrast), drawn outside the control so that it follows
// its rounded shape. Search boxes are a field inside a rounded pill: the pill carries the ring.
import { palettes } from './tokens';

const STYLE_ID = 'qv-focus-ring';

const FOCUS_RING_CSS = `
:root { --qv-focus: ${palettes.light.accentText}; }
@media (prefers-color-scheme: dark) { :root { --qv-focus: ${palettes.dark.accentText}; } }
:focus { outline: none; }
:focus-visible { outline: 2px solid var(--qv-focus); outline-offset: 2px; }
input[enterkeyhint="search"]:focus-visible { outline: none; }
:has(> input[enterkeyhint="search"]:focus-visible) { outline: 2px solid var(--qv-focus); outline-offset: 2px; }
`;

if (typeof document !== 'undefined' && !document.getElementById(STYLE_ID)) {
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = FOCUS_RING_CSS;
  document.head.appendChild(style);
}
