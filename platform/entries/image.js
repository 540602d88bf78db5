// What the Android build gets for 'expo-image' (see metro.config.js): the Image component, without
// the index's background and hook variants and its expo-observe integration (that package is not
// installed, so the integration never starts). tests/platform/libraryEntries.test.ts checks that
// every name the bundled code imports is here and is the very binding the package index exports.
export { Image } from 'expo-image/src/Image';
