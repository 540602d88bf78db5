// What the Android build gets for 'expo-file-system' (see metro.config.js): the File, Directory and
// Paths classes, without the index's stand-ins for the legacy API (each only warns and throws).
// tests/platform/libraryEntries.test.ts checks that every name the bundled code imports is here
// and is the very binding the package index exports.
export { Directory } from 'expo-file-system/src/Directory';
export { File } from 'expo-file-system/src/File';
export { Paths } from 'expo-file-system/src/Paths';
