import type { ConfigContext, ExpoConfig } from 'expo/config';
import { type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

import brand from './widgets/ui/brand.json';

// Build-time settings; the app reads its runtime settings in services/config.ts.
const projectId = process.env.EXPO_PUBLIC_PROJECT_ID || undefined;

// What the app uses: the service, the upload's camera button and notifications. The gallery opens
// the system photo picker, which needs no permission; reading storage stays for Android 12 and older.
const PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.CAMERA',
];
// Added by the native template or by libraries, never used by the app (RECORD_AUDIO is blocked by
// the image picker's own option). Notification vibration is the system's, no permission needed.
const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  // Connection state needs only the network state; netinfo reads Wi-Fi details only when granted.
  'android.permission.ACCESS_WIFI_STATE',
];
// expo-image-picker refuses to open the camera without the storage write grant on Android 9 and
// older, so that one stays there and nowhere newer (libraries ask up to Android 12).
const LEGACY_WRITE_MAX_SDK = '28';

// The share links' host, as services/config.ts resolves it on a device: EXPO_PUBLIC_WEB_URL, else the
// service's host. Native code cannot run that module here, so the rule is repeated, kept small.
export const DEFAULT_API_HOST = 'api.quorvela.app';
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '10.0.2.2']);

export type WebAddress = { scheme: string; host: string; port?: string; pathPrefix: string };

export function publicWebAddress(env: Record<string, string | undefined>): WebAddress {
  const web = env.EXPO_PUBLIC_WEB_URL?.trim();
  const api = env.EXPO_PUBLIC_API_HOST?.trim();
  const [setting, raw] = web
    ? ['EXPO_PUBLIC_WEB_URL', web]
    : [
        'EXPO_PUBLIC_API_HOST',
        /^[a-z][a-z0-9+.-]*:\/\//i.test(api || '') ? api! : `https://${api || DEFAULT_API_HOST}`,
      ];
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${setting}: expected an absolute https address, got "${raw}"`);
  }
  const scheme = url.protocol.replace(/:$/, '');
  if (scheme !== 'https' && !(scheme === 'http' && LOOPBACK_HOSTS.has(url.hostname))) {
    throw new Error(`${setting}: use https (plain http only for loopback hosts), got "${raw}"`);
  }
  return {
    scheme,
    host: url.hostname,
    ...(url.port ? { port: url.port } : {}),
    // Profile links are "{address}/@{handle}"; the address may carry a path of its own.
    pathPrefix: `${web ? url.pathname.replace(/\/+$/, '') : ''}/@`,
  };
}

const webAddress = publicWebAddress(process.env);

const withLegacyStorageWrites: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    const name = 'android.permission.WRITE_EXTERNAL_STORAGE';
    const others = (manifest['uses-permission'] ?? []).filter((p) => p.$['android:name'] !== name);
    // The manifest types know only name and tools:node; the XML takes any attribute.
    const limited = {
      'android:name': name,
      'android:maxSdkVersion': LEGACY_WRITE_MAX_SDK,
      'tools:replace': 'android:maxSdkVersion',
    };
    manifest['uses-permission'] = [...others, { $: limited }];
    return mod;
  });

const appConfig = ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Quorvela',
  slug: 'quorvela',
  scheme: 'quorvela',
  version: '1.0.0',
  platforms: ['android', 'web'],
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  // Rendered from assets/brand/*.svg by scripts/make-icons.mjs.
  icon: './assets/images/icon.png',
  // Android's task switcher and the native widgets' tint.
  primaryColor: brand.accent,
  android: {
    package: 'app.quorvela.android',
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive-icon.png',
      backgroundImage: './assets/images/adaptive-icon-background.png',
      // Themed icons (Android 13) take the foreground's shape in the launcher's colours.
      monochromeImage: './assets/images/adaptive-icon.png',
    },
    permissions: PERMISSIONS,
    blockedPermissions: BLOCKED_PERMISSIONS,
    // Share links open the profile in the app; autoVerify makes them App Links once the host
    // serves /.well-known/assetlinks.json for this package and signing key.
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: true,
        data: [webAddress],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ],
    // Firebase config for FCM; builds without it still run, push registration then fails and logs.
    ...(process.env.GOOGLE_SERVICES_JSON
      ? { googleServicesFile: process.env.GOOGLE_SERVICES_JSON }
      : {}),
  },
  web: {
    bundler: 'metro',
    output: 'single',
    lang: 'es-AR',
    favicon: './assets/images/favicon.png',
  },
  plugins: [
    // One web bundle plus the secondary screens' own chunk (platform/lazyScreens): a chunk per route
    // would leave screens that were never opened unreachable once the connection is lost.
    ['expo-router', { root: './screens', asyncRoutes: false }],
    [
      'expo-notifications',
      {
        // White on transparent: Android draws the small icon from its alpha and tints it.
        icon: './assets/images/notification-icon.png',
        color: brand.accent,
        defaultChannel: 'default',
      },
    ],
    [
      'expo-splash-screen',
      {
        image: './assets/images/splash-icon.png',
        imageWidth: 200,
        resizeMode: 'contain',
        backgroundColor: '#ffffff',
        dark: { image: './assets/images/splash-icon-dark.png', backgroundColor: '#0b0f19' },
      },
    ],
    // Nothing is backed up or moved to a new device: plugins/withoutBackup.ts writes the rules.
    ['expo-secure-store', { configureAndroidBackup: false }],
    './plugins/withoutBackup',
    [
      'expo-image-picker',
      {
        photosPermission: 'Quorvela usa tus fotos para publicarlas y para tu avatar.',
        cameraPermission: 'Quorvela usa la cámara para sacar fotos y publicarlas.',
        // The app only takes still photos: no microphone, and the permission is blocked.
        microphonePermission: false,
      },
    ],
  ],
  experiments: { typedRoutes: true },
  extra: {
    ...(projectId ? { eas: { projectId } } : {}),
  },
});

export default (context: ConfigContext): ExpoConfig => withLegacyStorageWrites(appConfig(context));
