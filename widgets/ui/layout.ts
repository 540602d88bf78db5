import { Dimensions } from 'react-native';

// Read once when the module loads: media and tiles keep these sizes for the app's lifetime.
export const WINDOW_WIDTH = Dimensions.get('window').width;
const WINDOW_HEIGHT = Dimensions.get('window').height;

/** Full-width square media of the feed and the photo detail. */
export const MEDIA_SIZE = WINDOW_WIDTH;

/**
 * Feed cards the list draws in its first commit: those that fill the first screen (each is taller
 * than its square media) and the next one, which a first flick brings in. The list's default is
 * ten; drawing fewer shows the first card sooner on a slow phone, and the rest follow in the
 * list's next batches.
 */
const firstScreenCards = Math.ceil(WINDOW_HEIGHT / MEDIA_SIZE) + 1;
// A window with no width yet (a hidden page) gives no count: the list's own default then.
export const FIRST_SCREEN_CARDS = Number.isFinite(firstScreenCards) ? firstScreenCards : 10;

export const PHOTO_GAP = 2;
/** Three photo tiles and two gaps fill the window exactly. */
export const PHOTO_TILE = (WINDOW_WIDTH - 2 * PHOTO_GAP) / 3;

export const ALBUM_GAP = 8;
export const ALBUM_SIDE_MARGIN = 4;
/** Two album cards, the gap between them and both side margins fill the window exactly. */
export const ALBUM_CARD_WIDTH = (WINDOW_WIDTH - ALBUM_GAP - 2 * ALBUM_SIDE_MARGIN) / 2;
export const ALBUM_IMAGE_HEIGHT = ALBUM_CARD_WIDTH * 0.7;

export const COVER_HEIGHT = 160;
