// Metro's settings: Expo's defaults, with one change to what the Android bundle carries.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// expo-router's copy of Expo UI loads the worklets library inside a try/catch, as an optional
// extra that this app never uses (no worklet props). Bundled, it costs about 100 KB of bytecode;
// this module throws as an absent package would, so Expo UI takes its path without worklets.
const ABSENT = path.join(__dirname, 'platform', 'absentPackage.js');
const EXPO_UI = `${path.sep}@expo${path.sep}ui${path.sep}`;
config.resolver.resolveRequest = (context, moduleName, platform) =>
  moduleName === 'react-native-worklets' && context.originModulePath.includes(EXPO_UI)
    ? { type: 'sourceFile', filePath: ABSENT }
    : context.resolveRequest(context, moduleName, platform);

module.exports = config;
