// Metro's settings: Expo's defaults, with changes to what the Android bundle carries.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// expo-router's copy of Expo UI loads the worklets library inside a try/catch, as an optional
// extra that this app never uses (no worklet props). Bundled, it costs about 100 KB of bytecode;
// this module throws as an absent package would, so Expo UI takes its path without worklets.
const ABSENT = path.join(__dirname, 'platform', 'absentPackage.js');
const EXPO_UI = `${path.sep}@expo${path.sep}ui${path.sep}`;

// Metro bundles a package's whole index, used or not. On Android the query packages resolve to an
// entry of our own that re-exports only what the bundle uses from the package's own files;
// tests/platform/libraryEntries.test.ts keeps each entry complete and true to the package. The
// entries' imports of those files are not in the packages' export maps. (expo-file-system and
// expo-image had such entries until their files moved in an SDK update; they now bundle whole.)
const ENTRY_DIR = path.join(__dirname, 'platform', 'entries');
// A Map, not an object: a module named like an Object.prototype member must not find an entry.
const ENTRIES = new Map([
  ['@tanstack/query-core', 'queryCore.js'],
  ['@tanstack/react-query', 'reactQuery.js'],
  ['@tanstack/react-query-persist-client', 'queryPersist.js'],
]);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const from = context.originModulePath;
  if (moduleName === 'react-native-worklets' && from.includes(EXPO_UI)) {
    return { type: 'sourceFile', filePath: ABSENT };
  }
  if (platform === 'android') {
    const entry = ENTRIES.get(moduleName);
    if (entry) return { type: 'sourceFile', filePath: path.join(ENTRY_DIR, entry) };
    if (path.dirname(from) === ENTRY_DIR) {
      return context.resolveRequest(
        { ...context, unstable_enablePackageExports: false },
        moduleName,
        platform,
      );
    }
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
