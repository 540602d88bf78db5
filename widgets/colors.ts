// Colours the shared palette does not carry yet; the same in both appearances.
export const WHITE = '#ffffff';
/** Veil over blurred adult images: stronger on full-width media than on grid tiles. */
export const VEIL_FULL = 'rgba(0,0,0,0.4)';
export const VEIL_TILE = 'rgba(0,0,0,0.35)';
/** Round buttons floating over covers and photos. */
export const FLOATING_BUTTON = 'rgba(0,0,0,0.4)';
/** Brand colours of the social link chips. */
export const INSTAGRAM_PINK = '#e1306c';
export const X_BLUE = '#1da1f2';
