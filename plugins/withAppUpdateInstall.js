// Lets the app hand a downloaded update to Android's package installer: the permission to ask
// for installs, and a file provider that serves only the app's own update folder.
const fs = require('node:fs');
const path = require('node:path');

const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

/**
 * The folder, the authority suffix and the resource name come from this JSON, which
 * scripts/androidProject.mjs also reads to check the generated project.
 */
const files = require('./appUpdateFiles.json');

const INSTALL_PERMISSION = 'android.permission.REQUEST_INSTALL_PACKAGES';
const PROVIDER = 'androidx.core.content.FileProvider';

function withInstallPermissionAndProvider(config) {
  return withAndroidManifest(config, (mod) => {
    AndroidConfig.Permissions.ensurePermissions(mod.modResults, [INSTALL_PERMISSION]);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    // The escaped dollar keeps `${applicationId}` literal for Gradle to fill in; only the suffix
    // is inserted here, so a suffix of `.x` gives `${applicationId}.x`.
    const authority = `\${applicationId}${files.authoritySuffix}`;
    // Dropping an entry with this authority first lets a repeated prebuild replace it instead of
    // declaring it twice; other providers stay, and a missing list counts as empty.
    const others = (application.provider ?? []).filter(
      (provider) => provider.$['android:authorities'] !== authority,
    );
    application.provider = [
      ...others,
      {
        $: {
          'android:name': PROVIDER,
          'android:authorities': authority,
          'android:exported': 'false',
          'android:grantUriPermissions': 'true',
        },
        'meta-data': [
          {
            $: {
              'android:name': 'android.support.FILE_PROVIDER_PATHS',
              'android:resource': `@xml/${files.pathsResource}`,
            },
          },
        ],
      },
    ];
    return mod;
  });
}

function withUpdatePaths(config) {
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const folder = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(folder, { recursive: true });
      // The file is rewritten whole on each run, so edits made in the generated project are lost.
      fs.writeFileSync(
        path.join(folder, `${files.pathsResource}.xml`),
        [
          '<?xml version="1.0" encoding="utf-8"?>',
          '<paths>',
          `  <files-path name="${files.folder}" path="${files.folder}/" />`,
          '</paths>',
          '',
        ].join('\n'),
      );
      return mod;
    },
  ]);
}

// Both wrappers only register work for prebuild, and they change different files.
module.exports = (config) => withUpdatePaths(withInstallPermissionAndProvider(config));
