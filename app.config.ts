import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings. They are fixed when the app is built (the environment of the build
// machine may override the defaults below); the running app has no settings file.
const appVersion = '1.0.0';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Tavrik Staff',
  slug: 'tavrik-staff',
  scheme: 'tavrik',
  version: appVersion,
  orientation: 'portrait',
  icon: './assets/brand/tavrikshortlogosquare.png',
  userInterfaceStyle: 'light',
  android: {
    package: 'biz.tavrik',
    versionCode: 1,
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/brand/tavrikshortlogosquare.png',
  },
  plugins: [
    [
      'expo-router',
      {
        // The bundle benchmark builds its bare floor page from another route tree.
        root: process.env.TAVRIK_ROUTES_ROOT ?? './src/routes',
        asyncRoutes: { web: 'production', default: false },
      },
    ],
    'expo-secure-store',
    'expo-font',
    [
      'expo-location',
      {
        // Attendance reads one fix while its screen is open; nothing runs in the background.
        locationWhenInUsePermission:
          'Tavrik checks your location when you mark attendance at your workplace.',
        isAndroidBackgroundLocationEnabled: false,
        isAndroidForegroundServiceEnabled: false,
        isIosBackgroundLocationEnabled: false,
      },
    ],
    [
      'expo-camera',
      {
        cameraPermission: 'Tavrik uses the camera to read sample barcodes and case codes.',
        recordAudioAndroid: false,
      },
    ],
    // The self-update's install permission and the provider that shows the installer its file.
    './plugins/withAppUpdateInstall',
  ],
  experiments: {
    typedRoutes: true,
  },
  extra: {
    // Empty on web means "the origin that served the page".
    apiOrigin: process.env.TAVRIK_API_ORIGIN ?? '',
    selfUpdateEnabled: process.env.TAVRIK_SELF_UPDATE === 'true',
    // Unset leaves the manifest address to the app's default on the approved update host.
    updateManifestUrl: process.env.TAVRIK_UPDATE_MANIFEST_URL,
    updateHost: process.env.TAVRIK_UPDATE_HOST ?? '',
    // The digest of the certificate the release is signed with: an update is offered only when
    // the manifest names the same one.
    signingCertificateSha256: process.env.TAVRIK_SIGNING_CERT_SHA256 ?? '',
    appVersion,
  },
});
