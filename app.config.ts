import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import {
  withAndroidManifest,
  withDangerousMod,
  withXcodeProject,
  type ConfigPlugin,
} from 'expo/config-plugins';

// Everything fixed lives in app.json; this file adds what depends on the build.

/** The document host that eas.json ships with; a build made with it cannot show the documents. */
export const DOC_HOST_PLACEHOLDER = 'https://docs.quenvik.invalid';

// Names that never serve anything: the reserved top-level names and example domains.
const RESERVED_HOST = /(^|\.)(invalid|test|example|localhost|example\.(com|net|org))$/i;

/** `setting` read as an address (through `complete`), or why it is none. */
function parsedAddress(
  setting: string | undefined,
  complete: (value: string) => string = (value) => value,
): URL | string {
  const value = setting?.trim();
  if (!value) return 'it is not set';
  try {
    return new URL(complete(value));
  } catch {
    return 'it is not an address';
  }
}

/** Why `host` cannot serve the documents of a store build, or null when it can. */
export function docHostProblem(host: string | undefined): string | null {
  // A bare host name means https, as the app reads it.
  const url = parsedAddress(host, (value) =>
    /^[a-z][a-z0-9+.-]*:\/\//i.test(value) ? value : `https://${value}`,
  );
  if (typeof url === 'string') return url;
  if (url.protocol !== 'https:') return 'it is not https';
  if (url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    return 'it is more than an origin';
  }
  if (url.origin === DOC_HOST_PLACEHOLDER) return 'it is the placeholder';
  if (RESERVED_HOST.test(url.hostname)) return 'it is a reserved name that serves nothing';
  return null;
}

/** Why `url` cannot be a store build's sharing server (wss:// only), or null when it can. */
export function syncUrlProblem(url: string | undefined): string | null {
  const parsed = parsedAddress(url);
  if (typeof parsed === 'string') return parsed;
  if (parsed.protocol !== 'wss:') return 'it is not wss://';
  if (parsed.username || parsed.password || parsed.hash) return 'it holds more than a server';
  if (RESERVED_HOST.test(parsed.hostname)) return 'it is a reserved name that serves nothing';
  return null;
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/i;

/** Why `url` cannot be the sharing server of a development build (ws:// allowed), or null. */
function devSyncUrlProblem(url: string | undefined): string | null {
  const parsed = parsedAddress(url);
  if (typeof parsed === 'string') return parsed;
  if (parsed.protocol !== 'ws:' && parsed.protocol !== 'wss:') return 'it is no ws:// or wss://';
  if (LOOPBACK.test(parsed.hostname)) return 'on a phone that is the phone itself';
  if (RESERVED_HOST.test(parsed.hostname)) return 'it is a reserved name that serves nothing';
  return null;
}

/**
 * What a development or preview build says when a phone could not reach its sharing server, or
 * null when it could. The build is made all the same: sharing is one thing of many it is for.
 */
export function testBuildSyncNotice(
  profile: 'development' | 'preview',
  url: string | undefined,
): string | null {
  const problem = profile === 'development' ? devSyncUrlProblem(url) : syncUrlProblem(url);
  if (!problem) return null;
  const fix =
    profile === 'preview'
      ? 'Set build.preview.env.EXPO_PUBLIC_SYNC_URL in eas.json to the wss:// address of a ' +
        'sharing server (a preview build is a release build: Android lets it use no plain ws://).'
      : 'Set build.development.env.EXPO_PUBLIC_SYNC_URL in eas.json, and start the bundler that ' +
        'the build loads its JavaScript from with it too: ' +
        "EXPO_PUBLIC_SYNC_URL=ws://<this computer's address>:8787 npx expo start.";
  return (
    `A ${profile} build shares trips through EXPO_PUBLIC_SYNC_URL, but ` +
    `EXPO_PUBLIC_SYNC_URL=${JSON.stringify(url ?? null)}: ${problem}; shared trips will not ` +
    `sync on a phone (with no setting the app syncs with ws://127.0.0.1:8787, the phone ` +
    `itself). ${fix} See "On a phone" in README.md.`
  );
}

/**
 * Why `url` cannot be the web app's address that a store build's share links start with (an
 * https address, with no query or fragment), or null when it can.
 */
export function webUrlProblem(url: string | undefined): string | null {
  const parsed = parsedAddress(url);
  if (typeof parsed === 'string') return parsed;
  if (parsed.protocol !== 'https:') return 'it is not https';
  if (parsed.username || parsed.password || parsed.search || parsed.hash) {
    return 'it is more than an address of the web app';
  }
  if (RESERVED_HOST.test(parsed.hostname)) return 'it is a reserved name that serves nothing';
  return null;
}

/** Refuses a store build whose setting `name` has `problem`. */
function refuse(name: string, value: string | undefined, problem: string, what: string): never {
  throw new Error(
    `A production build needs ${what}, but ${name}=${JSON.stringify(value ?? null)}: ${problem}. ` +
      `Set build.production.env.${name} in eas.json (see "Sharing" in README.md).`,
  );
}

// Left to right everywhere: the screens are laid out for it, in every system language.
const withLeftToRight: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    for (const application of mod.modResults.manifest.application ?? []) {
      application.$['android:supportsRtl'] = 'false';
    }
    return mod;
  });

// What Android's back-up and device-to-device transfer carry: the trips, the babies and the
// consent, which live in expo-sqlite's database (files/SQLite/), so that a new phone has every
// list. SecureStore's secrets stay out: their Keystore key never leaves the phone, so restored
// they could not be read (a restored shared trip without its key is a trip of that phone alone).
const BACKUP_RULES = `
  <include domain="sharedpref" path="."/>
  <exclude domain="sharedpref" path="SecureStore"/>
  <include domain="file" path="SQLite/"/>`;

const backupResources = {
  // Android 11 and lower.
  backup_rules: `<full-backup-content>${BACKUP_RULES}\n</full-backup-content>`,
  // Android 12 and higher.
  data_extraction_rules:
    `<data-extraction-rules>\n<cloud-backup>${BACKUP_RULES}\n</cloud-backup>\n` +
    `<device-transfer>${BACKUP_RULES}\n</device-transfer>\n</data-extraction-rules>`,
};

// In place of expo-secure-store's own rules (its configureAndroidBackup is off in app.json),
// which back up nothing but preferences.
const withBackupRules: ConfigPlugin = (config) => {
  const withManifest = withAndroidManifest(config, (mod) => {
    for (const application of mod.modResults.manifest.application ?? []) {
      application.$['android:allowBackup'] = 'true';
      application.$['android:fullBackupContent'] = '@xml/backup_rules';
      application.$['android:dataExtractionRules'] = '@xml/data_extraction_rules';
    }
    return mod;
  });
  return withDangerousMod(withManifest, [
    'android',
    async (mod) => {
      const dir = join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      await mkdir(dir, { recursive: true });
      for (const [name, xml] of Object.entries(backupResources)) {
        await writeFile(
          join(dir, `${name}.xml`),
          `<?xml version="1.0" encoding="utf-8"?>\n${xml}\n`,
        );
      }
      return mod;
    },
  ]);
};

// The Xcode project's own region is Chinese too, as Info.plist's (app.json's ios.infoPlist): the
// system's share sheet and document picker then speak the app's language on a Chinese iPhone.
const withChineseRegion: ConfigPlugin = (config) =>
  withXcodeProject(config, (mod) => {
    const project = mod.modResults.getFirstProject().firstProject;
    project.developmentRegion = 'zh-Hans';
    const regions: string[] = project.knownRegions ?? [];
    if (!regions.includes('zh-Hans')) project.knownRegions = ['zh-Hans', ...regions];
    return mod;
  });

export default ({ config }: ConfigContext): ExpoConfig => {
  // Through a name of its own, so that no transform inlines the values: they are the build's.
  const env = process.env;
  const profile = env.EAS_BUILD_PROFILE;
  const host = env.EXPO_PUBLIC_DOC_HOST;
  if (profile === 'production') {
    const problem = docHostProblem(host);
    if (problem) {
      throw new Error(
        `A production build needs the host of the service agreement and the privacy policy, ` +
          `but EXPO_PUBLIC_DOC_HOST=${JSON.stringify(host ?? null)}: ${problem}. Set ` +
          `build.production.env.EXPO_PUBLIC_DOC_HOST in eas.json to the https origin that serves ` +
          `public/vrat_city/ (see "Document host" in README.md).`,
      );
    }
  }

  const syncUrl = env.EXPO_PUBLIC_SYNC_URL;
  const webUrl = env.EXPO_PUBLIC_WEB_URL;
  if (profile === 'production') {
    const syncProblem = syncUrlProblem(syncUrl);
    if (syncProblem) {
      refuse(
        'EXPO_PUBLIC_SYNC_URL',
        syncUrl,
        syncProblem,
        'the wss:// address of the sharing server',
      );
    }
    const webProblem = webUrlProblem(webUrl);
    if (webProblem) {
      refuse('EXPO_PUBLIC_WEB_URL', webUrl, webProblem, 'the https address of the web app');
    }
  }

  if (profile === 'development' || profile === 'preview') {
    const notice = testBuildSyncNotice(profile, syncUrl);
    if (notice) console.warn(notice);
  }

  const app = { ...config, name: config.name ?? 'Quenvik单', slug: config.slug ?? 'quenvik' };
  // Share links start with the web app's address: where the app is installed, it opens them.
  const linkHost = webUrlProblem(webUrl) === null ? new URL(webUrl!.trim()).hostname : null;
  if (linkHost) {
    app.ios = { ...app.ios, associatedDomains: [`applinks:${linkHost}`] };
    app.android = {
      ...app.android,
      intentFilters: [
        {
          action: 'VIEW',
          autoVerify: true,
          data: [{ scheme: 'https', host: linkHost }],
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ],
    };
  }
  if (profile === 'production') {
    // Development builds reach the bundler over the local network; a store build never does.
    app.ios = {
      ...app.ios,
      infoPlist: {
        ...app.ios?.infoPlist,
        NSAppTransportSecurity: { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: false },
      },
    };
  }
  return withChineseRegion(withBackupRules(withLeftToRight(app)));
};
