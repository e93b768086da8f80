#!/usr/bin/env node
// Generates the Android and iOS projects of a production build into a temporary folder
// (`expo prebuild --no-install`, offline) and checks what a store reviewer would see there:
// permissions (the app's and every native library's, at any depth of node_modules), splash,
// layout direction, cleartext traffic, a debuggable release, the links that open the app (no
// plain http, the https filter verified and taking every share link), exported components,
// back-up (the lists' database in, SecureStore's secrets out), package ids, the light look,
// orientations, the Chinese region, the themed icon, the encryption declaration, background
// modes, entitlements, privacy manifests that declare tracking; that the document viewer reads
// no location and mixes no plain http into a page; and that the app config refuses a production
// build whose document host is still the placeholder, or whose sharing server is not wss:// or
// web app address not https. Exits 1 when any check fails.
// Usage: node scripts/check-native-config.mjs [--keep]
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'package.json'));
const plist = require('@expo/plist').default;
const { getConfig } = require('expo/config');

// The one permission the app uses: the network, for the two documents.
// The network's return wakes the sharing (expo-network): a normal permission, asked of nobody.
const ALLOWED_PERMISSIONS = new Set([
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
]);
// The reminder before leaving (expo-notifications, local notifications only): Android 13+ asks
// POST_NOTIFICATIONS at run time; RECEIVE_BOOT_COMPLETED, a normal permission, lets the library
// set its alarms again after a reboot. Allowed only while the app config has the plugin.
const NOTIFICATIONS_PLUGIN = 'expo-notifications';
const NOTIFICATION_PERMISSIONS = [
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
];
/** The names of the config plugins app.json lists. */
const pluginNames = (plugins = []) => plugins.map((p) => (Array.isArray(p) ? p[0] : p));
// What eas.json ships with until the real host is set; a store build must refuse it.
const PLACEHOLDER_HOST = 'https://docs.quenvik.invalid';
// Never contacted: only a name that the app config accepts, so that the production projects
// can be generated before the real host is known.
const STAND_IN_HOST = 'https://docs.host-for-config-check.org';
// The same for the sharing server and the web app that share links open.
const STAND_IN_SYNC = 'wss://sync.host-for-config-check.org';
const STAND_IN_WEB = 'https://app.host-for-config-check.org/';
const standIns = {
  EXPO_PUBLIC_DOC_HOST: STAND_IN_HOST,
  EXPO_PUBLIC_SYNC_URL: STAND_IN_SYNC,
  EXPO_PUBLIC_WEB_URL: STAND_IN_WEB,
};

const appJson = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')).expo;
const easJson = JSON.parse(readFileSync(join(root, 'eas.json'), 'utf8'));
const accent = /accent:\s*'(#[0-9A-F]{6})'/i.exec(
  readFileSync(join(root, 'src/common/tokens.ts'), 'utf8'),
)?.[1];

/** A list of checks' outcomes and the function that adds one. */
function outcomes() {
  const results = [];
  const check = (ok, what, detail = '') => {
    results.push({ ok: Boolean(ok), what, detail: ok ? '' : String(detail ?? '') });
    return Boolean(ok);
  };
  // A figure worth seeing that no check holds.
  check.note = (text) => results.push({ ok: true, what: text, note: true });
  return { results, check };
}

const report = ({ ok, what, detail, note }) =>
  console.log(
    `${note ? '    ' : ok ? 'ok  ' : 'FAIL'} ${what}${!ok && detail ? `: ${detail}` : ''}`,
  );

/** Evaluates the app config as a build with `env` would, in this process. */
function evaluateConfig(env) {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  for (const [key, value] of Object.entries(env)) if (value === undefined) delete process.env[key];
  try {
    return { config: getConfig(root, { skipSDKVersionRequirement: true }).exp };
  } catch (e) {
    return { error: String(e.message ?? e) };
  } finally {
    for (const key of Object.keys(process.env)) if (!(key in saved)) delete process.env[key];
    Object.assign(process.env, saved);
  }
}

function checkDocumentHost(check) {
  const production = { EAS_BUILD_PROFILE: 'production' };
  const cases = [
    ['the placeholder', PLACEHOLDER_HOST],
    ['no host', undefined],
    ['plain http', 'http://docs.host-for-config-check.org'],
  ];
  const shipped = easJson.build?.production?.env?.EXPO_PUBLIC_DOC_HOST;
  if (shipped !== PLACEHOLDER_HOST) console.log(`     eas.json's production host is ${shipped}`);
  for (const [what, host] of cases) {
    const { error } = evaluateConfig({ ...production, ...standIns, EXPO_PUBLIC_DOC_HOST: host });
    check(
      error !== undefined && error.includes('EXPO_PUBLIC_DOC_HOST'),
      `a production build with ${what} as the document host is refused by the app config`,
      error ?? 'the config was accepted',
    );
  }
  const settings = [
    [
      'EXPO_PUBLIC_SYNC_URL',
      'sharing server',
      easJson.build?.production?.env?.EXPO_PUBLIC_SYNC_URL,
    ],
    ['EXPO_PUBLIC_SYNC_URL', 'sharing server', undefined],
    ['EXPO_PUBLIC_SYNC_URL', 'sharing server', 'ws://sync.host-for-config-check.org'],
    ['EXPO_PUBLIC_SYNC_URL', 'sharing server', 'https://sync.host-for-config-check.org'],
    ['EXPO_PUBLIC_WEB_URL', 'web app address', easJson.build?.production?.env?.EXPO_PUBLIC_WEB_URL],
    ['EXPO_PUBLIC_WEB_URL', 'web app address', undefined],
    ['EXPO_PUBLIC_WEB_URL', 'web app address', 'http://app.host-for-config-check.org'],
  ];
  for (const [name, what, value] of settings) {
    const { error } = evaluateConfig({ ...production, ...standIns, [name]: value });
    check(
      error !== undefined && error.includes(name),
      `a production build with ${JSON.stringify(value ?? null)} as the ${what} is refused`,
      error ?? 'the config was accepted',
    );
  }
  const accepted = evaluateConfig({ ...production, ...standIns });
  check(
    !accepted.error,
    'a production build with a real document host, sharing server and web address is accepted',
    accepted.error,
  );
  const development = evaluateConfig({
    EAS_BUILD_PROFILE: undefined,
    EXPO_PUBLIC_DOC_HOST: undefined,
    EXPO_PUBLIC_SYNC_URL: undefined,
    EXPO_PUBLIC_WEB_URL: undefined,
  });
  check(
    !development.error,
    'the config works without any setting (web, export, tests)',
    development.error,
  );
  return !accepted.error;
}

/**
 * Runs `expo prebuild` for one platform of a production build in a scratch copy of the app;
 * resolves with its folder (which holds `android/` or `ios/`).
 */
export function prebuild(platform, scratch) {
  const dir = join(scratch, platform);
  cpSync(root, dir, {
    recursive: true,
    filter: (src) => {
      const rel = relative(root, src);
      return (
        rel === '' ||
        ['app.json', 'app.config.ts', 'package.json', 'assets'].some(
          (p) => rel === p || rel.startsWith(p + '/'),
        )
      );
    },
  });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  // Expo keeps the icons it has drawn under .expo; kept between runs, they are drawn once.
  const cache = join(root, 'node_modules/.cache/quenvik-native-check', platform);
  mkdirSync(cache, { recursive: true });
  symlinkSync(cache, join(dir, '.expo'), 'dir');
  const env = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_NO_GIT_STATUS: '1',
    EAS_BUILD_PROFILE: 'production',
    ...standIns,
  };
  const cli = join(root, 'node_modules/expo/bin/cli');
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [cli, 'prebuild', '--no-install', '--platform', platform],
      {
        cwd: dir,
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0
        ? resolve(dir)
        : reject(new Error(`prebuild ${platform} failed (${code}):\n${output}`)),
    );
  });
}

const read = (...parts) => readFileSync(join(...parts), 'utf8');
const md5 = (buffer) => createHash('md5').update(buffer).digest('hex');
const attr = (tag, name) => new RegExp(`${name}="([^"]*)"`).exec(tag)?.[1];

/** The uses-permission entries of a manifest: requested names and names removed with tools:node. */
function permissionsOf(xml) {
  const requested = [];
  const removed = [];
  for (const [tag] of xml.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)) {
    const name = attr(tag, 'android:name');
    if (!name) continue;
    (attr(tag, 'tools:node') === 'remove' ? removed : requested).push(name);
  }
  return { requested, removed };
}

/** Every package under `modules`, at any depth of nested node_modules, each once. */
function packagesUnder(modules) {
  const found = [];
  const seen = new Set();
  const visit = (dir) => {
    if (!existsSync(dir)) return;
    for (const name of readdirSync(dir)) {
      if (name.startsWith('.')) continue;
      const packages = name.startsWith('@')
        ? readdirSync(join(dir, name)).map((n) => join(dir, name, n))
        : [join(dir, name)];
      for (const pkg of packages) {
        const real = realpathSync(pkg);
        if (seen.has(real) || !statSync(real).isDirectory()) continue;
        seen.add(real);
        found.push(pkg);
        visit(join(pkg, 'node_modules'));
      }
    }
  };
  visit(modules);
  return found;
}

/** The main manifests of the native libraries among `packages`, which the build merges into the app's. */
const libraryManifests = (packages) =>
  packages.map((pkg) => join(pkg, 'android/src/main/AndroidManifest.xml')).filter(existsSync);

/** The files named `name` in `dir` and below, outside nested node_modules. */
function filesNamed(dir, name) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesNamed(path, name));
    else if (entry.name === name) found.push(path);
  }
  return found;
}

/** The privacy manifests of the iOS libraries among `packages` (with an ios folder or a podspec). */
const libraryPrivacyManifests = (packages) =>
  packages
    .filter(
      (pkg) => existsSync(join(pkg, 'ios')) || readdirSync(pkg).some((n) => n.endsWith('.podspec')),
    )
    .flatMap((pkg) => privacyManifestsOf(pkg));

// A library's files do not change while this runs; react-native's tree takes a while to walk.
const privacyManifestsSeen = new Map();
function privacyManifestsOf(pkg) {
  if (!privacyManifestsSeen.has(pkg)) {
    privacyManifestsSeen.set(pkg, filesNamed(pkg, 'PrivacyInfo.xcprivacy'));
  }
  return privacyManifestsSeen.get(pkg);
}

let templateHashes;
/** The splash images of Expo's project template, by density. */
function templateSplashHashes() {
  templateHashes ??= readTemplateSplashHashes();
  return templateHashes;
}

function readTemplateSplashHashes() {
  const tgz = join(root, 'node_modules/expo/template.tgz');
  const hashes = new Set();
  for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
    const path = `package/android/app/src/main/res/drawable-${density}/splashscreen_logo.png`;
    const out = spawnSync('tar', ['-xzOf', tgz, path], { maxBuffer: 1 << 26 });
    if (out.status === 0 && out.stdout.length > 0) hashes.add(md5(out.stdout));
  }
  return hashes;
}

/**
 * Whether an intent filter takes `path`: no path attribute takes any; else one of them must
 * (Android's simple glob for pathPattern: `.` any character, `*` any number of the one before).
 */
function acceptsPath(filter, path) {
  const rules = [...filter.matchAll(/android:(path\w*)="([^"]*)"/g)].map((m) => [m[1], m[2]]);
  if (rules.length === 0) return true;
  const glob = (pattern) =>
    new RegExp(
      `^${pattern.replace(
        /\\(.)|([.*])|([^\\.*])/g,
        (_, escaped, special, plain) =>
          special ?? (escaped ?? plain).replace(/[.*^$+?()[\]{}|\/\\]/g, '\\$&'),
      )}$`,
    );
  return rules.some(([kind, value]) => {
    if (kind === 'path') return path === value;
    if (kind === 'pathPrefix') return path.startsWith(value);
    if (kind === 'pathSuffix') return path.endsWith(value);
    if (kind === 'pathPattern') return glob(value).test(path);
    try {
      return new RegExp(`^${value}$`).test(path);
    } catch {
      return false;
    }
  });
}

// The trips, babies and consent: expo-sqlite's key-value store, files/SQLite/ExpoSQLiteStorage
// (with its -wal and -shm beside it); SecureStore's secrets: shared_prefs/SecureStore.xml.
const DATABASE = { domain: 'file', path: 'SQLite/ExpoSQLiteStorage' };
const SECURE_STORE = { domain: 'sharedpref', path: 'SecureStore.xml' };
// Where each domain lies in the app's data folder, which the "root" domain is.
const DOMAIN_DIRS = {
  root: '',
  file: 'files/',
  database: 'databases/',
  sharedpref: 'shared_prefs/',
};

/**
 * Whether a back-up section (the include and exclude rules of one `<full-backup-content>`,
 * `<cloud-backup>` or `<device-transfer>`) holds a file: with no include every file is held,
 * else only included ones; an exclude wins. A sharedpref rule names a file with or without .xml.
 */
function backedUp(section, { domain, path }) {
  const target = DOMAIN_DIRS[domain] + path;
  const covers = (tag) => {
    const ruleDomain = attr(tag, 'domain');
    if (!(ruleDomain in DOMAIN_DIRS)) return false;
    const given = attr(tag, 'path') ?? '';
    const rulePath = given === '.' ? '' : given.replace(/^\.\//, '').replace(/\/$/, '');
    const full = (DOMAIN_DIRS[ruleDomain] + rulePath).replace(/\/$/, '');
    return (
      full === '' ||
      target === full ||
      target.startsWith(full + '/') ||
      (ruleDomain === 'sharedpref' && target === full + '.xml')
    );
  };
  const includes = [...section.matchAll(/<include\b[^>]*>/g)].map((m) => m[0]);
  const excludes = [...section.matchAll(/<exclude\b[^>]*>/g)].map((m) => m[0]);
  return (includes.length === 0 || includes.some(covers)) && !excludes.some(covers);
}

/**
 * The back-up rules the application names in `attribute` (`@xml/name`): the app's own resource
 * or, merged from a library, one of theirs. Undefined when it names none: the system's default
 * rules then hold every file.
 */
function backupRules(dir, application, attribute, packages) {
  const name = /^@xml\/(.+)$/.exec(attr(application, attribute) ?? '')?.[1];
  if (!name) return undefined;
  const own = join(dir, 'android/app/src/main/res/xml', `${name}.xml`);
  const candidates = [
    own,
    ...packages.map((pkg) => join(pkg, 'android/src/main/res/xml', `${name}.xml`)),
  ];
  const file = candidates.find(existsSync);
  return file ? read(file) : '';
}

/**
 * Back-up and device transfer carry the lists (a parent's new phone gets every trip), never
 * SecureStore's secrets, whose Keystore key stays on the old phone.
 */
function checkBackup(check, { dir, application, packages }) {
  check(
    attr(application, 'android:allowBackup') !== 'false',
    'android: back-up is on (allowBackup)',
    'android:allowBackup="false"',
  );
  const holds = (section, what) =>
    backedUp(section, DATABASE) && !backedUp(section, SECURE_STORE)
      ? null
      : `${what}: the database ${backedUp(section, DATABASE) ? 'held' : 'left out'}, SecureStore ` +
        `${backedUp(section, SECURE_STORE) ? 'held' : 'left out'}`;

  const full = backupRules(dir, application, 'android:fullBackupContent', packages);
  const fullProblem = holds(full ?? '', full === undefined ? 'no rules' : 'full-backup-content');
  check(
    !fullProblem,
    "android: the back-up of Android 11 and lower holds the lists' database, not SecureStore",
    fullProblem,
  );

  const extraction = backupRules(dir, application, 'android:dataExtractionRules', packages);
  const problems = ['cloud-backup', 'device-transfer']
    .map((kind) => {
      // A kind the rules leave out is backed up by the default rules: every file.
      const section =
        new RegExp(`<${kind}\\b[^>]*>([\\s\\S]*?)</${kind}>`).exec(extraction ?? '')?.[1] ?? '';
      return holds(section, extraction === undefined ? `${kind} (no rules)` : kind);
    })
    .filter(Boolean);
  check(
    problems.length === 0,
    "android: cloud back-up and device transfer (Android 12+) hold the lists' database, not " +
      'SecureStore',
    problems.join('; '),
  );
}

function checkAndroid(check, dir, { modules, packages, plugins }) {
  const res = join(dir, 'android/app/src/main/res');
  const manifest = read(dir, 'android/app/src/main/AndroidManifest.xml');
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';

  // The release manifest is the app's merged with every library's; tools:node="remove" wins.
  const own = permissionsOf(manifest);
  const sources = new Map(own.requested.map((p) => [p, ['the app']]));
  for (const file of libraryManifests(packages)) {
    for (const p of permissionsOf(read(file)).requested) {
      sources.set(p, [...(sources.get(p) ?? []), relative(modules, file).split('/android/')[0]]);
    }
  }
  const allowed = new Set([
    ...ALLOWED_PERMISSIONS,
    ...(plugins.includes(NOTIFICATIONS_PLUGIN) ? NOTIFICATION_PERMISSIONS : []),
  ]);
  const extra = [...sources]
    .filter(([p]) => !allowed.has(p) && !own.removed.includes(p))
    .map(([p, from]) => `${p} (from ${from.join(', ')})`);
  check(
    extra.length === 0,
    'android: the release manifest requests only INTERNET and ACCESS_NETWORK_STATE, and ' +
      'POST_NOTIFICATIONS and RECEIVE_BOOT_COMPLETED with the notifications plugin',
    extra.join('; '),
  );

  const template = templateSplashHashes();
  const logos = readdirSync(res)
    .filter((d) => d.startsWith('drawable-'))
    .map((d) => join(res, d, 'splashscreen_logo.png'))
    .filter(existsSync);
  check(template.size > 0, "android: Expo's template splash images found to compare against");
  const stock = logos.filter((f) => template.has(md5(readFileSync(f))));
  check(
    logos.length >= 5 && stock.length === 0,
    "android: the splash shows the app's own picture, not Expo's template one",
    logos.length < 5
      ? `${logos.length} splash images`
      : stock.map((f) => relative(dir, f)).join(', '),
  );
  const splashColour = /name="splashscreen_background">([^<]*)</.exec(
    read(res, 'values/colors.xml'),
  )?.[1];
  check(
    splashColour?.toUpperCase() === accent?.toUpperCase(),
    `android: the splash background is the app bar's colour ${accent}`,
    `it is ${splashColour}`,
  );
  check(
    /windowSplashScreenBackground">@color\/splashscreen_background</.test(
      read(res, 'values/styles.xml'),
    ),
    'android: the start window uses the splash theme',
  );

  check(
    attr(application, 'android:supportsRtl') !== 'true',
    'android: the manifest does not support right-to-left',
  );

  const cleartext = attr(application, 'android:usesCleartextTraffic');
  const securityConfig = attr(application, 'android:networkSecurityConfig');
  check(
    (cleartext === undefined || cleartext === 'false') && securityConfig === undefined,
    'android: no cleartext traffic in release',
    `usesCleartextTraffic=${cleartext}, networkSecurityConfig=${securityConfig}`,
  );

  check(
    attr(application, 'android:debuggable') !== 'true',
    'android: the release is not debuggable',
    'android:debuggable="true"',
  );

  const webHost = new URL(STAND_IN_WEB).hostname;
  const filters = [...manifest.matchAll(/<intent-filter\b[^>]*>[\s\S]*?<\/intent-filter>/g)].map(
    (m) => m[0],
  );
  check(
    filters.some(
      (f) =>
        /android:autoVerify="true"/.test(f) &&
        f.includes(`android:host="${webHost}"`) &&
        f.includes('android:scheme="https"'),
    ) && filters.some((f) => f.includes('android:scheme="quenvik"')),
    "android: share links open the app, by its scheme and by the web app's address",
    filters.join('\n'),
  );
  // A share link is the web app's address with the share in its fragment, which no filter sees.
  const linkPath = new URL(STAND_IN_WEB).pathname;
  const webFilters = filters.filter(
    (f) => f.includes('android:scheme="https"') && f.includes(`android:host="${webHost}"`),
  );
  const takesLinks = (f) =>
    f.includes('android:name="android.intent.action.VIEW"') &&
    ['BROWSABLE', 'DEFAULT'].every((c) =>
      f.includes(`android:name="android.intent.category.${c}"`),
    ) &&
    acceptsPath(f, linkPath);
  check(
    webFilters.length > 0 && webFilters.every(takesLinks),
    'android: the https filter takes every share link from a browser (VIEW, BROWSABLE, DEFAULT, ' +
      `the path ${linkPath})`,
    webFilters.join('\n'),
  );
  const plainHttp = filters.filter((f) => /android:scheme="http"/.test(f));
  check(plainHttp.length === 0, 'android: no filter opens plain http links', plainHttp.join('\n'));
  const exported = [
    ...manifest.matchAll(/<(activity|activity-alias|service|receiver|provider)\b[^>]*>/g),
  ]
    .map((m) => m[0])
    .filter((tag) => attr(tag, 'android:exported') === 'true')
    .map((tag) => attr(tag, 'android:name'))
    .filter((name) => name !== '.MainActivity');
  check(
    exported.length === 0,
    'android: nothing but the main activity is exported',
    exported.join(', '),
  );

  checkBackup(check, { dir, application, packages });

  const gradle = read(dir, 'android/app/build.gradle');
  const applicationId = /applicationId\s+['"]([^'"]+)['"]/.exec(gradle)?.[1];
  const namespace = /namespace\s+['"]([^'"]+)['"]/.exec(gradle)?.[1];
  check(
    applicationId === appJson.android.package && namespace === appJson.android.package,
    `android: the package id is app.json's ${appJson.android.package}`,
    `applicationId ${applicationId}, namespace ${namespace}`,
  );

  const style = /name="expo_system_ui_user_interface_style"[^>]*>([^<]*)</.exec(
    read(res, 'values/strings.xml'),
  )?.[1];
  const night = existsSync(join(res, 'values-night/colors.xml'))
    ? read(res, 'values-night/colors.xml').replace(/\s/g, '')
    : '<resources/>';
  check(
    style === 'light' && night === '<resources/>',
    'android: one light look in dark mode too',
    `style ${style}, night ${night}`,
  );

  // Large screens (600 dp and more) may ignore it from target SDK 36: the app's column serves.
  const activity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/.exec(manifest)?.[0] ?? '';
  check(
    attr(activity, 'android:screenOrientation') === 'portrait',
    'android: the phone app is portrait only',
    `screenOrientation ${attr(activity, 'android:screenOrientation')}`,
  );

  const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
  const layer = (density, name) => join(res, `mipmap-${density}`, `${name}.webp`);
  const monochrome = densities.filter((d) => existsSync(layer(d, 'ic_launcher_monochrome')));
  const sameAsForeground = monochrome.filter(
    (d) =>
      md5(readFileSync(layer(d, 'ic_launcher_monochrome'))) ===
      md5(readFileSync(layer(d, 'ic_launcher_foreground'))),
  );
  const adaptive = ['ic_launcher', 'ic_launcher_round'].map((n) =>
    read(res, 'mipmap-anydpi-v26', `${n}.xml`),
  );
  check(
    monochrome.length === densities.length &&
      sameAsForeground.length === 0 &&
      adaptive.every((xml) =>
        /<monochrome android:drawable="@mipmap\/ic_launcher_monochrome"/.test(xml),
      ),
    'android: a monochrome layer for themed icons, drawn apart from the coloured one',
    `${monochrome.length} densities, the same as the foreground in ${sameAsForeground.join(', ')}`,
  );

  const edgeToEdge = /^edgeToEdgeEnabled=true$/m.test(read(dir, 'android/gradle.properties'));
  const targetSdk = /^targetSdk = "(\d+)"/m.exec(
    read(root, 'node_modules/react-native/gradle/libs.versions.toml'),
  )?.[1];
  check.note(
    `android: target SDK ${targetSdk}, edge to edge ${edgeToEdge ? 'on' : 'off'}: the lists ` +
      'and the viewer keep clear of the bottom inset (src/components/bottomInsets.test.tsx)',
  );
}

function checkIos(check, dir, { modules, packages }) {
  const iosDir = join(dir, 'ios');
  const project = readdirSync(iosDir).find((n) => n.endsWith('.xcodeproj'));
  const name = project?.replace(/\.xcodeproj$/, '');
  if (!name) return check(false, 'ios: a project was generated');
  const info = plist.parse(read(iosDir, name, 'Info.plist'));

  const entitlementsFile = readdirSync(join(iosDir, name)).find((n) => n.endsWith('.entitlements'));
  const entitlements = entitlementsFile ? plist.parse(read(iosDir, name, entitlementsFile)) : {};
  const domains = entitlements['com.apple.developer.associated-domains'] ?? [];
  const schemes = (info.CFBundleURLTypes ?? []).flatMap((t) => t.CFBundleURLSchemes ?? []);
  check(
    domains.includes(`applinks:${new URL(STAND_IN_WEB).hostname}`) && schemes.includes('quenvik'),
    "ios: share links open the app, by its scheme and by the web app's address",
    `domains ${JSON.stringify(domains)}, schemes ${JSON.stringify(schemes)}`,
  );

  const usage = Object.keys(info).filter((k) => /^NS\w+UsageDescription$/.test(k));
  check(usage.length === 0, 'ios: the app asks for no permission', usage.join(', '));

  // The app encrypts shared trips itself (XChaCha20-Poly1305, HKDF), beyond the system's TLS.
  check(
    info.ITSAppUsesNonExemptEncryption === true,
    'ios: the app declares that it encrypts (ITSAppUsesNonExemptEncryption)',
    `ITSAppUsesNonExemptEncryption ${info.ITSAppUsesNonExemptEncryption}`,
  );
  const background = info.UIBackgroundModes ?? [];
  check(
    background.length === 0,
    'ios: the app runs nothing in the background',
    `UIBackgroundModes ${JSON.stringify(background)}`,
  );
  // No push, iCloud, app groups, …: none of them is used.
  const capabilities = Object.keys(entitlements).filter(
    (k) => k !== 'com.apple.developer.associated-domains',
  );
  check(
    capabilities.length === 0,
    'ios: no entitlement but the associated domains',
    capabilities.join(', '),
  );
  const ownPrivacy = join(iosDir, name, 'PrivacyInfo.xcprivacy');
  const tracking = [
    ...(existsSync(ownPrivacy) ? [ownPrivacy] : []),
    ...libraryPrivacyManifests(packages),
  ]
    .filter((file) => {
      const manifest = plist.parse(read(file));
      return (
        manifest.NSPrivacyTracking === true || (manifest.NSPrivacyTrackingDomains ?? []).length > 0
      );
    })
    .map((file) => relative(dirname(modules), file));
  check(
    tracking.length === 0,
    "ios: no privacy manifest, the app's or a library's, declares tracking",
    tracking.join(', '),
  );

  const assets = join(iosDir, name, 'Images.xcassets');
  const logoSet = join(assets, 'SplashScreenLogo.imageset');
  const logos = ['image.png', 'image@2x.png', 'image@3x.png'].filter((f) =>
    existsSync(join(logoSet, f)),
  );
  const storyboard = read(iosDir, name, 'SplashScreen.storyboard');
  check(
    logos.length === 3 && /image="SplashScreenLogo"/.test(storyboard),
    "ios: the launch screen shows the app's own picture",
    `${logos.length} images in SplashScreenLogo.imageset`,
  );
  const colourSet = join(assets, 'SplashScreenBackground.colorset/Contents.json');
  const components = existsSync(colourSet)
    ? JSON.parse(read(colourSet)).colors?.[0]?.color?.components
    : undefined;
  const hex = components
    ? '#' +
      ['red', 'green', 'blue']
        .map((c) =>
          Math.round(Number(components[c]) * 255)
            .toString(16)
            .padStart(2, '0'),
        )
        .join('')
    : undefined;
  check(
    hex?.toUpperCase() === accent?.toUpperCase() &&
      /color key="backgroundColor" name="SplashScreenBackground"/.test(storyboard),
    `ios: the launch screen background is the app bar's colour ${accent}`,
    `it is ${hex}`,
  );

  const ats = info.NSAppTransportSecurity ?? {};
  const insecure = Object.entries(ats.NSExceptionDomains ?? {})
    .filter(
      ([, d]) =>
        d.NSExceptionAllowsInsecureHTTPLoads || d.NSTemporaryExceptionAllowsInsecureHTTPLoads,
    )
    .map(([domain]) => domain);
  check(
    !ats.NSAllowsArbitraryLoads &&
      !ats.NSAllowsArbitraryLoadsInWebContent &&
      !ats.NSAllowsArbitraryLoadsForMedia &&
      !ats.NSAllowsLocalNetworking &&
      insecure.length === 0,
    'ios: no cleartext traffic in release',
    JSON.stringify(ats),
  );

  const ids = new Set(
    [
      ...read(iosDir, project, 'project.pbxproj').matchAll(
        /PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g,
      ),
    ].map((m) => m[1]),
  );
  check(
    ids.size === 1 && ids.has(appJson.ios.bundleIdentifier),
    `ios: the bundle id is app.json's ${appJson.ios.bundleIdentifier}`,
    [...ids].join(', '),
  );

  check(
    info.UIUserInterfaceStyle === 'Light',
    'ios: one light look in dark mode too',
    `UIUserInterfaceStyle ${info.UIUserInterfaceStyle}`,
  );

  // An iPad's window may be any shape (multitasking): there the app is drawn in its column.
  const phone = info.UISupportedInterfaceOrientations ?? [];
  const tablet = info['UISupportedInterfaceOrientations~ipad'] ?? [];
  const families = new Set(
    [
      ...read(iosDir, project, 'project.pbxproj').matchAll(
        /TARGETED_DEVICE_FAMILY = "?([^";]+)"?;/g,
      ),
    ].map((m) => m[1]),
  );
  check(
    phone.includes('UIInterfaceOrientationPortrait') &&
      phone.every((o) => /Portrait/.test(o)) &&
      ALL_ORIENTATIONS.every((o) => tablet.includes(o)) &&
      families.size === 1 &&
      families.has('1,2'),
    'ios: iPhones portrait only; iPads in every orientation',
    `iPhone ${phone.join(', ')}; iPad ${tablet.join(', ')}; device families ${[...families].join(' ')}`,
  );

  const pbxproj = read(iosDir, project, 'project.pbxproj');
  const region = /developmentRegion = "?([^";]+)"?;/.exec(pbxproj)?.[1];
  const known = /knownRegions = \(([^)]*)\)/.exec(pbxproj)?.[1] ?? '';
  check(
    info.CFBundleDevelopmentRegion === 'zh-Hans' &&
      (info.CFBundleLocalizations ?? []).includes('zh-Hans') &&
      existsSync(join(iosDir, name, 'Supporting', 'zh-Hans.lproj', 'InfoPlist.strings')) &&
      region === 'zh-Hans' &&
      /\bzh-Hans\b/.test(known),
    "ios: Chinese is the development region and a localisation (the system's sheets speak it)",
    `CFBundleDevelopmentRegion ${info.CFBundleDevelopmentRegion}, CFBundleLocalizations ` +
      `${info.CFBundleLocalizations}, project region ${region}, known regions ${known.trim()}`,
  );
}

const ALL_ORIENTATIONS = [
  'UIInterfaceOrientationPortrait',
  'UIInterfaceOrientationPortraitUpsideDown',
  'UIInterfaceOrientationLandscapeLeft',
  'UIInterfaceOrientationLandscapeRight',
];

/**
 * The web view's page settings are the app's code, not the projects': the privacy policy says
 * the app never reads the location, and nothing plays without the user asking.
 */
function checkViewer(check, viewer) {
  // A bare prop is true; `={false}` turns it off.
  const prop = (name) => {
    const found = new RegExp(`\\b${name}(=\\{(\\w+)\\})?(?=\\s)`).exec(viewer);
    return found ? (found[2] ?? 'true') : 'not set';
  };
  const location = prop('geolocationEnabled');
  const media = prop('mediaPlaybackRequiresUserAction');
  check(
    location === 'false' && media === 'true',
    'the document viewer reads no location and plays media only when asked',
    `geolocationEnabled ${location}, mediaPlaybackRequiresUserAction ${media}`,
  );
  // Left out, the library's default is "never" too.
  const mixed = /\bmixedContentMode=(?:"(\w+)"|\{\s*['"](\w+)['"]\s*\})/.exec(viewer);
  const mixedMode = mixed ? (mixed[1] ?? mixed[2]) : 'never';
  check(
    mixedMode === 'never',
    'the document viewer loads nothing over plain http into a page (mixedContentMode "never")',
    `mixedContentMode ${mixedMode}`,
  );
}

/**
 * Checks generated projects: `android` and `ios` are the folders that hold `android/` and `ios/`,
 * `modules` the node_modules whose native libraries the build links, `viewer` the source of the
 * phones' document viewer. Answers every check's outcome.
 */
export function checkProjects({
  android,
  ios,
  modules = join(root, 'node_modules'),
  viewer = read(root, 'src/pages/webviewPlugin.tsx'),
  plugins = pluginNames(appJson.plugins),
}) {
  const { results, check } = outcomes();
  const libraries = { modules, packages: packagesUnder(modules), plugins };
  checkAndroid(check, android, libraries);
  checkIos(check, ios, libraries);
  checkViewer(check, viewer);
  return results;
}

async function main() {
  const started = Date.now();
  const { results, check } = outcomes();
  const configAccepted = checkDocumentHost(check);
  results.forEach(report);
  if (!configAccepted) {
    console.error(
      'The app config refuses every production build; the native projects cannot be checked.',
    );
    process.exit(1);
  }
  const scratch = mkdtempSync(join(tmpdir(), 'quenvik-prebuild-'));
  try {
    const [android, ios] = await Promise.all([
      prebuild('android', scratch),
      prebuild('ios', scratch),
    ]);
    const projects = checkProjects({ android, ios });
    projects.forEach(report);
    results.push(...projects);
  } finally {
    if (process.argv.includes('--keep')) console.log(`generated projects kept in ${scratch}`);
    else rmSync(scratch, { recursive: true, force: true });
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  const failed = results.filter((r) => !r.ok).length;
  if (failed > 0) {
    console.error(`\nnative config check: ${failed} failed (${seconds} s)`);
    process.exit(1);
  }
  console.log(`\nnative config check passed (${seconds} s)`);
}

if (resolve(process.argv[1] ?? '') === fileURLToPath(import.meta.url)) await main();
