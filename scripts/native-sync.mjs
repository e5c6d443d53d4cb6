// Builds the web app, syncs it into the Android and iOS projects and checks that both carry it.
// Needs neither the Android SDK nor Xcode: only what `cap sync` writes is checked, not a native build.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = fileURLToPath(new URL('..', import.meta.url));
process.chdir(repo);

const bin = (name) =>
  path.join(repo, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);

const config = JSON.parse(readFileSync('capacitor.config.json', 'utf8'));
const webDir = config.webDir;
const shells = [
  { name: 'android', web: 'android/app/src/main/assets/public', config: 'android/app/src/main/assets' },
  { name: 'ios', web: 'ios/App/App/public', config: 'ios/App/App' },
];
// Files `cap sync` rewrites that are committed: a change means the tree was not synced after a plugin came or went.
const generated = [
  'android/capacitor.settings.gradle',
  'android/app/capacitor.build.gradle',
  'ios/App/Podfile',
];

const results = [];
function check(name, problems) {
  results.push({ name, problems });
  console.log(`${problems.length === 0 ? 'ok  ' : 'FAIL'} ${name}`);
  for (const p of problems.slice(0, 10)) console.log(`       ${p}`);
  if (problems.length > 10) console.log(`       ... and ${problems.length - 10} more`);
}

function run(cmd, args, env = process.env) {
  console.log(`$ ${path.basename(cmd)} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  return r.status === 0 ? [] : [`${path.basename(cmd)} ${args.join(' ')} exited with ${r.status ?? r.error}`];
}

const read = (file) => (existsSync(file) ? readFileSync(file, 'utf8') : null);

function hashTree(root) {
  const files = new Map();
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else
        files.set(path.relative(root, full), createHash('sha256').update(readFileSync(full)).digest('hex'));
    }
  };
  if (existsSync(root)) walk(root);
  return files;
}

// The shell adds its own bridge scripts beside the app.
const shellOwn = new Set(['cordova.js', 'cordova_plugins.js']);

function compareTrees(expected, actual, label) {
  const problems = [];
  for (const [file, hash] of expected) {
    if (!actual.has(file)) problems.push(`${label}: missing ${file}`);
    else if (actual.get(file) !== hash) problems.push(`${label}: differs from the build: ${file}`);
  }
  for (const file of actual.keys())
    if (!expected.has(file) && !shellOwn.has(file)) problems.push(`${label}: not in the build: ${file}`);
  return problems;
}

// The production build the shells ship, not the journeys' development-React build.
const buildEnv = { ...process.env };
delete buildEnv.VITE_STRICT_MODE;
check('web build', run(bin('vite'), ['build', '--logLevel', 'warn'], buildEnv));
const indexHtml = path.join(webDir, 'index.html');
if (!existsSync(indexHtml)) check('web build has an index page', [`no ${indexHtml}`]);

const before = new Map(generated.map((f) => [f, read(f)]));
check('cap sync', run(bin('cap'), ['sync']));

const built = hashTree(webDir);
for (const shell of shells) {
  check(`${shell.name} carries the built app`, compareTrees(built, hashTree(shell.web), shell.web));
  const copied = JSON.parse(read(path.join(shell.config, 'capacitor.config.json')) ?? '{}');
  check(
    `${shell.name} has the app id and name`,
    ['appId', 'appName'].filter((k) => copied[k] !== config[k]).map((k) => `${k} is ${copied[k]}`),
  );
}

// Every installed Capacitor plugin must be wired into both shells.
const pkg = JSON.parse(readFileSync('package.json', 'utf8'));
const plugins = Object.keys(pkg.dependencies ?? {}).filter((name) => {
  const meta = JSON.parse(readFileSync(path.join('node_modules', name, 'package.json'), 'utf8'));
  return meta.capacitor?.android && meta.capacitor?.ios;
});
const androidPlugins = JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json') ?? '[]').map(
  (p) => p.pkg,
);
const podfile = read('ios/App/Podfile') ?? '';
check(
  'plugins are wired into both shells',
  plugins.flatMap((name) => [
    ...(androidPlugins.includes(name) ? [] : [`android lacks ${name}`]),
    ...(podfile.includes(`'../../node_modules/${name}'`) ? [] : [`ios Podfile lacks ${name}`]),
  ]),
);
check(
  'committed native projects were already in sync',
  generated
    .filter((f) => before.get(f) !== read(f))
    .map((f) => `${f} changed: run npx cap sync and commit the result`),
);

// The committed projects themselves: identity and the camera the QR scanner needs.
const gradle = read('android/app/build.gradle') ?? '';
const strings = read('android/app/src/main/res/values/strings.xml') ?? '';
const manifest = read('android/app/src/main/AndroidManifest.xml') ?? '';
const plist = read('ios/App/App/Info.plist') ?? '';
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj') ?? '';
const bundleIds = [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
check(
  'native projects carry the app id and name',
  [
    [gradle.includes(`applicationId "${config.appId}"`), 'android applicationId'],
    [gradle.includes(`namespace "${config.appId}"`), 'android namespace'],
    [strings.includes(`<string name="app_name">${config.appName}</string>`), 'android app_name'],
    [
      new RegExp(`<key>CFBundleDisplayName</key>\\s*<string>${config.appName}</string>`).test(plist),
      'ios CFBundleDisplayName',
    ],
    [bundleIds.length > 0 && bundleIds.every((id) => id === config.appId), 'ios PRODUCT_BUNDLE_IDENTIFIER'],
  ]
    .filter(([ok]) => !ok)
    .map(([, what]) => `${what} does not match capacitor.config.json`),
);
check(
  'native projects ask for the camera',
  [
    [manifest.includes('<uses-permission android:name="android.permission.CAMERA" />'), 'android CAMERA'],
    [
      /<key>NSCameraUsageDescription<\/key>\s*<string>[^<]+<\/string>/.test(plist),
      'ios NSCameraUsageDescription',
    ],
  ]
    .filter(([ok]) => !ok)
    .map(([, what]) => `${what} permission is missing`),
);

// Balances, codes and the PIN pad must not show in the app switcher or in screenshots: the privacy
// screen plugin covers the whole app from its start on both shells (its wiring is checked above).
const privacy = config.plugins?.PrivacyScreen ?? {};
const appDeps = JSON.parse(readFileSync('package.json', 'utf8')).dependencies ?? {};
check(
  'native shells hide the app from screenshots and the app switcher',
  [
    [
      appDeps['@capacitor-community/privacy-screen'] !== undefined,
      'the privacy screen plugin is not a dependency',
    ],
    [privacy.enable !== false, 'PrivacyScreen.enable is off in capacitor.config.json'],
    [
      privacy.preventScreenshots !== false,
      'PrivacyScreen.preventScreenshots is off in capacitor.config.json',
    ],
  ]
    .filter(([ok]) => !ok)
    .map(([, what]) => what),
);

const failed = results.filter((r) => r.problems.length > 0).length;
console.log(`${results.length - failed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
