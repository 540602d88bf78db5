/** react-native-web has no native animation module; it animates in JS and warns otherwise. */
export const USE_NATIVE_DRIVER = false;
