import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build-time settings; the app reads its runtime settings in services/config.ts.
const projectId = process.env.EXPO_PUBLIC_PROJECT_ID || undefined;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Quorvela',
  slug: 'quorvela',
  scheme: 'quorvela',
  version: '1.0.0',
  platforms: ['android', 'web'],
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  android: {
    package: 'app.quorvela.android',
    // Firebase config for FCM; builds without it still run, push registration then fails and logs.
    ...(process.env.GOOGLE_SERVICES_JSON
      ? { googleServicesFile: process.env.GOOGLE_SERVICES_JSON }
      : {}),
  },
  web: {
    bundler: 'metro',
    output: 'single',
    lang: 'es-AR',
  },
  plugins: [
    ['expo-router', { root: './screens' }],
    ['expo-notifications', { color: '#4f46e5', defaultChannel: 'default' }],
    'expo-secure-store',
    [
      'expo-image-picker',
      {
        photosPermission: 'Quorvela usa tus fotos para publicarlas y para tu avatar.',
        cameraPermission: 'Quorvela usa la cámara para sacar fotos y publicarlas.',
      },
    ],
  ],
  experiments: { typedRoutes: false },
  extra: {
    ...(projectId ? { eas: { projectId } } : {}),
  },
});
