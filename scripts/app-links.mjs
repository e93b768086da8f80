// Writes into a web export the two files that let the phones open share links, which start with
// the web app's https address, in the installed app rather than the browser:
// .well-known/assetlinks.json (Android's App Links, which `autoVerify` checks) and
// .well-known/apple-app-site-association (iOS's universal links, for `applinks:`).
//
//   node scripts/app-links.mjs [dir]     (dir: the export, dist by default)
//
// From the environment:
//   EXPO_PUBLIC_WEB_URL          the web app's https address, the host of the links
//   ANDROID_CERT_SHA256          the SHA-256 fingerprint of the certificate the Android app is
//                                signed with (several: separated by commas)
//   APPLE_TEAM_ID                the Apple Developer team id of the iOS app (10 characters)
// An export without EXPO_PUBLIC_WEB_URL (local use, CI, a web app no phone app links to) writes
// neither file and says so. With it, the export is one the phones' links lead to: both other
// settings must be there and well formed, or the export fails naming what is missing.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { webUrlProblem } from '../app.config.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')).expo;

export const ASSET_LINKS = '.well-known/assetlinks.json';
export const APPLE_ASSOCIATION = '.well-known/apple-app-site-association';

const WHERE = {
  ANDROID_CERT_SHA256:
    "the SHA-256 fingerprint of the app signing key (Play Console: the app's App integrity → " +
    'App signing; `eas credentials` for a build EAS signs)',
  APPLE_TEAM_ID: 'the Apple Developer team id (developer.apple.com → Account → Membership details)',
};

/** Fingerprints as the statement list wants them: upper-case byte pairs joined by colons. */
function fingerprints(setting) {
  const values = (setting ?? '').split(/[\s,]+/).filter(Boolean);
  const parsed = values.map((value) => {
    const hex = value.replace(/:/g, '').toUpperCase();
    return /^[0-9A-F]{64}$/.test(hex) ? hex.match(/../g).join(':') : null;
  });
  if (parsed.length === 0) return { problem: 'it is not set' };
  if (parsed.includes(null))
    return { problem: 'it is not a SHA-256 fingerprint (32 bytes in hex)' };
  return { value: parsed };
}

function teamId(setting) {
  const value = setting?.trim();
  if (!value) return { problem: 'it is not set' };
  if (!/^[A-Z0-9]{10}$/.test(value))
    return { problem: 'it is not a team id (10 letters or digits)' };
  return { value };
}

/**
 * What to write for `env`: `files` (path in the export → text) and `notes` to print, or an
 * `error` that refuses the export.
 */
export function appLinkFiles(env) {
  const webUrl = env.EXPO_PUBLIC_WEB_URL?.trim();
  if (!webUrl) {
    return {
      files: {},
      notes: [
        "app links: no EXPO_PUBLIC_WEB_URL, so no phone app opens this web app's links: " +
          `neither ${ASSET_LINKS} nor ${APPLE_ASSOCIATION} is written`,
      ],
    };
  }
  const webProblem = webUrlProblem(webUrl);
  if (webProblem) {
    return {
      error:
        `app links: EXPO_PUBLIC_WEB_URL=${JSON.stringify(webUrl)}: ${webProblem}; ` +
        "the phones' links need the https address the web app is served at",
    };
  }
  const android = fingerprints(env.ANDROID_CERT_SHA256);
  const apple = teamId(env.APPLE_TEAM_ID);
  const problems = Object.entries({ ANDROID_CERT_SHA256: android, APPLE_TEAM_ID: apple })
    .filter(([, { problem }]) => problem)
    .map(
      ([name, { problem }]) =>
        `${name}=${JSON.stringify(env[name] ?? null)}: ${problem}; set it to ${WHERE[name]}`,
    );
  const url = new URL(webUrl);
  if (problems.length > 0) {
    return {
      error:
        `app links: an export for ${url.href} writes ${ASSET_LINKS} and ${APPLE_ASSOCIATION}, ` +
        'without which the phones open share links in the browser, but\n  ' +
        problems.join('\n  ') +
        '\n(Export without EXPO_PUBLIC_WEB_URL for a web app that no phone app links to.)',
    };
  }

  const assetLinks = [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: app.android.package,
        sha256_cert_fingerprints: android.value,
      },
    },
  ];
  // A share link is the web app's address with the share in its fragment; nothing else of the
  // site opens the app.
  const association = {
    applinks: {
      details: [
        {
          appIDs: [`${apple.value}.${app.ios.bundleIdentifier}`],
          components: [{ '/': url.pathname, '#': 'share=*', comment: 'share links' }],
        },
      ],
    },
  };
  const notes = [`app links: ${ASSET_LINKS} and ${APPLE_ASSOCIATION} for ${url.host}`];
  if (url.pathname !== '/') {
    notes.push(
      `app links: the web app is at ${url.pathname}, but the phones read these files only at ` +
        `${url.origin}/.well-known/: serve the export's .well-known/ from there`,
    );
  }
  return {
    files: {
      [ASSET_LINKS]: JSON.stringify(assetLinks, null, 2) + '\n',
      [APPLE_ASSOCIATION]: JSON.stringify(association, null, 2) + '\n',
    },
    notes,
  };
}

/** Writes the app link files of `env` into the export `dir`; throws when the export is refused. */
export async function writeAppLinks(dir, env = process.env) {
  const { files, notes, error } = appLinkFiles(env);
  if (error) throw new Error(error);
  // Never one left from an export for another host.
  for (const path of [ASSET_LINKS, APPLE_ASSOCIATION]) await rm(join(dir, path), { force: true });
  for (const [path, text] of Object.entries(files)) {
    await mkdir(dirname(join(dir, path)), { recursive: true });
    await writeFile(join(dir, path), text);
  }
  return notes;
}

if (resolve(process.argv[1] ?? '') === fileURLToPath(import.meta.url)) {
  try {
    for (const note of await writeAppLinks(resolve(process.argv[2] ?? 'dist'))) console.log(note);
  } catch (e) {
    console.error(e.message);
    process.exit(1);
  }
}
