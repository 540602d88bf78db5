// Android grows a control's touch area by its hitSlop; only the web build needs more (touchSlop.web.ts).

/** Props that grow a control's touch area by `slop` on every side on the web; none on Android. */
export function webTouchSlop(_slop: number): object {
  return {};
}
