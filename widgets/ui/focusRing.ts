// Native draws its own focus; the web build adds its ring in focusRing.web.ts.

/** Marks a rounded box around an input as the one that carries the ring (web only). */
export const FIELD_BOX = {};
