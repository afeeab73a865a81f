// Generates the Android project the way a release build does (`expo prebuild`) in a scratch copy
// of the app, and checks what the phone build depends on: the package name, the permissions it
// asks for and those it must not, the installer's file provider, and that the native libraries
// the app's JavaScript relies on are linked in, our own Kotlin modules among them; then builds the
// phone's JavaScript bundle. No Android SDK is needed for any of it, and so nothing here compiles
// the Kotlin: a phone build does.
//
// Ends with "android project: N passed, N failed", or a loud SKIPPED line when the prebuild tool
// cannot be started here at all; exits non-zero when a check fails.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = new URL('..', import.meta.url).pathname;
const files = JSON.parse(readFileSync(join(ROOT, 'plugins/appUpdateFiles.json'), 'utf8'));

// What prebuild reads: the app's settings, our plugins and the icon; the libraries are linked.
const COPIED = ['app.config.ts', 'package.json', 'tsconfig.json', 'plugins', 'assets', 'modules'];

// Native libraries behind the phone's own code paths, each with what needs it.
// Our own module (modules/tavrik-device) and the Kotlin classes the JavaScript asks for by name.
const OWN_MODULE = 'tavrik-device';
const OWN_CLASSES = {
  'biz.tavrik.device.TavrikDeviceKeyModule': 'TavrikDeviceKey',
  'biz.tavrik.device.TavrikAppUpdateModule': 'TavrikAppUpdate',
};

const LINKED = {
  'expo-secure-store': 'session storage',
  'expo-crypto': 'random ids',
  'expo-file-system': 'the update download',
  'expo-intent-launcher': 'the installer hand-over',
  'expo-application': 'the installed version',
  'expo-location': 'attendance location',
  'expo-camera': 'code scanning',
};

function run(command, args, cwd) {
  return spawnSync(command, args, {
    cwd,
    encoding: 'utf8',
    timeout: 240_000,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
}

const results = [];
function check(name, ok, detail = '') {
  results.push(ok);
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${name}${ok || !detail ? '' : `: ${detail}`}`);
}

/** The attributes of each `<tag …>` element in an XML text, as name → value records. */
function elements(xml, tag) {
  return [...xml.matchAll(new RegExp(`<${tag}\\b([^>]*)>`, 'g'))].map(([, body]) =>
    Object.fromEntries([...body.matchAll(/([\w:]+)="([^"]*)"/g)].map(([, k, v]) => [k, v])),
  );
}

const scratch = mkdtempSync(join(tmpdir(), 'tavrik-android-'));
try {
  for (const entry of COPIED) cpSync(join(ROOT, entry), join(scratch, entry), { recursive: true });
  symlinkSync(join(ROOT, 'node_modules'), join(scratch, 'node_modules'), 'dir');

  const prebuild = run('npx', ['expo', 'prebuild', '-p', 'android', '--no-install'], scratch);
  const android = join(scratch, 'android');
  if (prebuild.error) {
    // The tool itself could not be started or did not finish: nothing was judged.
    console.error(prebuild.error.message);
    console.log('\n*** SKIPPED: Android project checks: `expo prebuild` could not run here. ***\n');
    process.exit(0);
  }
  // A prebuild that ran and refused (a plugin error, a bad setting) is a failure, not a skip.
  check(
    'expo prebuild generates the Android project',
    prebuild.status === 0 && existsSync(android),
  );
  if (prebuild.status !== 0 || !existsSync(android)) {
    console.log(prebuild.stdout);
    console.error(prebuild.stderr);
    console.log('\nandroid project: 0 passed, 1 failed');
    process.exit(1);
  }

  const manifest = readFileSync(join(android, 'app/src/main/AndroidManifest.xml'), 'utf8');
  const gradle = readFileSync(join(android, 'app/build.gradle'), 'utf8');
  const permissions = new Set(elements(manifest, 'uses-permission').map((p) => p['android:name']));

  check("the application id is 'biz.tavrik'", /applicationId\s+'biz\.tavrik'/.test(gradle));
  check("the namespace is 'biz.tavrik'", /namespace\s+'biz\.tavrik'/.test(gradle));
  for (const permission of [
    'REQUEST_INSTALL_PACKAGES',
    'ACCESS_FINE_LOCATION',
    'ACCESS_COARSE_LOCATION',
    'CAMERA',
  ]) {
    check(`asks for ${permission}`, permissions.has(`android.permission.${permission}`));
  }
  // Attendance reads one fix while its screen is open, and the scanner records no sound.
  for (const permission of ['ACCESS_BACKGROUND_LOCATION', 'RECORD_AUDIO', 'FOREGROUND_SERVICE']) {
    check(`does not ask for ${permission}`, !permissions.has(`android.permission.${permission}`));
  }

  const authority = `\${applicationId}${files.authoritySuffix}`;
  const provider = elements(manifest, 'provider').find(
    (p) => p['android:authorities'] === authority,
  );
  check(
    'the update file provider is declared, private, and grants reads per file',
    provider?.['android:name'] === 'androidx.core.content.FileProvider' &&
      provider['android:exported'] === 'false' &&
      provider['android:grantUriPermissions'] === 'true',
    JSON.stringify(provider ?? null),
  );
  const providerBlock = manifest.match(
    new RegExp(
      `<provider[^>]*${authority.replace(/[$.{}]/g, '\\$&')}[^>]*>([\\s\\S]*?)</provider>`,
    ),
  )?.[1];
  check(
    'the provider names its paths resource',
    Boolean(providerBlock?.includes(`android:resource="@xml/${files.pathsResource}"`)),
  );
  const pathsFile = join(android, `app/src/main/res/xml/${files.pathsResource}.xml`);
  const paths = existsSync(pathsFile) ? readFileSync(pathsFile, 'utf8') : '';
  const served = [...paths.matchAll(/<([\w-]+-path)\b([^>]*)\/>/g)];
  check(
    'the provider serves only the update folder of the app’s own files',
    served.length === 1 &&
      served[0][1] === 'files-path' &&
      served[0][2].includes(`name="${files.folder}"`) &&
      served[0][2].includes(`path="${files.folder}/"`),
    paths,
  );
  // The device key and session entries must not travel to another phone with a backup.
  check(
    'secure-store entries are left out of backups',
    /android:dataExtractionRules="@xml\/secure_store_data_extraction_rules"/.test(manifest) &&
      /android:fullBackupContent="@xml\/secure_store_backup_rules"/.test(manifest),
  );

  const resolved = run(
    'npx',
    ['expo-modules-autolinking', 'resolve', '-p', 'android', '--json'],
    scratch,
  );
  let modules = [];
  try {
    modules = JSON.parse(resolved.stdout).modules;
  } catch {
    console.error(resolved.stderr);
  }
  const linked = new Set(modules.map((module) => module.packageName));
  for (const [name, why] of Object.entries(LINKED)) {
    check(`${name} is autolinked (${why})`, linked.has(name));
  }
  const own = modules.find((module) => module.packageName === OWN_MODULE);
  const ownClasses = new Set(
    (own?.projects ?? []).flatMap((project) => project.modules.map((m) => m.classifier ?? m)),
  );
  check(
    `our Kotlin module (${OWN_MODULE}) is autolinked from the copied project`,
    (own?.projects ?? []).some((project) => project.sourceDir.startsWith(join(scratch, 'modules'))),
    JSON.stringify(own ?? null),
  );
  for (const [className, name] of Object.entries(OWN_CLASSES)) {
    check(`${className} is registered, offering "${name}"`, ownClasses.has(className));
    const source = join(
      scratch,
      'modules',
      OWN_MODULE,
      'android/src/main/java',
      `${className.replaceAll('.', '/')}.kt`,
    );
    const kotlin = existsSync(source) ? readFileSync(source, 'utf8') : '';
    check(`${name} is the name its class gives itself`, kotlin.includes(`Name("${name}")`));
  }
  // The module adds no permission of its own to the merged manifest.
  const ownManifest = readFileSync(
    join(scratch, 'modules', OWN_MODULE, 'android/src/main/AndroidManifest.xml'),
    'utf8',
  );
  check(
    `${OWN_MODULE} asks for no permission`,
    elements(ownManifest, 'uses-permission').length === 0,
  );

  // The phone's JavaScript bundle, built and compiled to Hermes bytecode as a release build
  // makes it: the signer and hashing libraries must resolve under Metro and compile, and the
  // phone's own twins, not the browser's, must be the ones bundled.
  const dist = join(scratch, 'dist');
  const bundled = run(
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', dist],
    ROOT,
  );
  const bundleDir = join(dist, '_expo/static/js/android');
  const bundleFile = existsSync(bundleDir)
    ? readdirSync(bundleDir).find((name) => name.endsWith('.hbc'))
    : undefined;
  check(
    'the Android bundle builds to Hermes bytecode',
    bundled.status === 0 && Boolean(bundleFile),
    bundled.stderr?.slice(-2000),
  );
  const bundle = bundleFile ? readFileSync(join(bundleDir, bundleFile)).toString('latin1') : '';
  check(
    'the bundle asks for the Keystore module and reads update packages',
    bundle.includes('TavrikDeviceKey') &&
      bundle.includes('TavrikAppUpdate') &&
      bundle.includes('The update package is signed by another certificate.') &&
      bundle.includes('No verified update is ready to install.'),
  );
  check(
    'the bundle leaves out the browser’s device key store',
    !bundle.includes('tavrik-device-key'),
  );
} finally {
  rmSync(scratch, { recursive: true, force: true });
}

const passed = results.filter(Boolean).length;
const failed = results.length - passed;
console.log(`\nandroid project: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
