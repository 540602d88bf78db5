// What the Android build gets for '@tanstack/react-query-persist-client' (see metro.config.js): the
// restore and save calls, without the provider component and the experimental per-query persister.
// tests/platform/libraryEntries.test.ts checks that every name the bundled code imports is here
// and is the very binding the package index exports.
export {
  persistQueryClientRestore,
  persistQueryClientSave,
} from '@tanstack/query-persist-client-core/build/modern/persist.js';
