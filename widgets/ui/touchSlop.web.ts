// The browser knows no hitSlop: a control drawn smaller than the 48 px touch target (the like's
// heart, the round buttons) gets a transparent pseudo-element around it that takes its taps and
// clicks, so its drawing stays small. Views are `position: relative` on the web, which anchors it;
// it grows from inside the border, so it reaches 2 px further for the borders a control may have.
import { addGlobalCss } from './globalCss';

const STYLE_ID = 'qv-touch-slop';
// hitSlopFor never goes past half the touch target.
const MOST = 24;

const rules = Array.from(
  { length: MOST },
  (_, i) =>
    `[data-qv-slop="${i + 1}"]::before { content: ""; position: absolute; inset: -${i + 3}px; }`,
).join('\n');

addGlobalCss(STYLE_ID, rules);

/** Props that grow a control's touch area by `slop` on every side. */
export function webTouchSlop(slop: number): object {
  const px = Math.min(MOST, Math.max(0, Math.round(slop)));
  return px > 0 ? { dataSet: { qvSlop: String(px) } } : {};
}
