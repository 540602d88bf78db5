// Native draws its own focus; the web build adds its ring in focusRing.web.ts.
export {};
