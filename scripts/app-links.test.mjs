// The app link files of a web export: written for an export the phones' links lead to, from its
// settings; refused, naming the setting, when one is missing or malformed; absent for a local
// export.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { appLinkFiles, writeAppLinks } from './app-links.mjs';

const SHA =
  'AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89';
const OTHER_SHA = '00'.repeat(32);
const ready = {
  EXPO_PUBLIC_WEB_URL: 'https://app.quenvik-host.org',
  ANDROID_CERT_SHA256: SHA,
  APPLE_TEAM_ID: 'ABCDE12345',
};

describe('an export for the web app the phones link to', () => {
  test('holds the Android app and its signing certificate', () => {
    const { files } = appLinkFiles(ready);
    assert.deepEqual(JSON.parse(files['.well-known/assetlinks.json']), [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'app.quenvik.packinglist',
          sha256_cert_fingerprints: [SHA],
        },
      },
    ]);
  });

  test('holds the iOS app, for share links only', () => {
    const { files } = appLinkFiles(ready);
    assert.deepEqual(JSON.parse(files['.well-known/apple-app-site-association']), {
      applinks: {
        details: [
          {
            appIDs: ['ABCDE12345.app.quenvik.packinglist'],
            components: [{ '/': '/', '#': 'share=*', comment: 'share links' }],
          },
        ],
      },
    });
  });

  test('takes fingerprints without colons, in lower case, several at once', () => {
    const { files } = appLinkFiles({
      ...ready,
      ANDROID_CERT_SHA256: `${SHA.replace(/:/g, '').toLowerCase()}, ${OTHER_SHA}`,
    });
    const [statement] = JSON.parse(files['.well-known/assetlinks.json']);
    assert.deepEqual(statement.target.sha256_cert_fingerprints, [
      SHA,
      Array(32).fill('00').join(':'),
    ]);
  });

  test('served under a path, takes links of that path and says where the files must be', () => {
    const { files, notes } = appLinkFiles({
      ...ready,
      EXPO_PUBLIC_WEB_URL: 'https://quenvik-host.org/app/',
    });
    const association = JSON.parse(files['.well-known/apple-app-site-association']);
    assert.equal(association.applinks.details[0].components[0]['/'], '/app/');
    assert.ok(notes.some((n) => n.includes('https://quenvik-host.org/.well-known/')));
  });
});

describe('an export refused, naming what is wrong', () => {
  const cases = [
    [
      'no certificate',
      { ANDROID_CERT_SHA256: undefined },
      /ANDROID_CERT_SHA256=null: it is not set/,
    ],
    ['no team id', { APPLE_TEAM_ID: '' }, /APPLE_TEAM_ID="": it is not set/],
    [
      'a SHA-1 fingerprint',
      { ANDROID_CERT_SHA256: SHA.slice(0, 59) },
      /ANDROID_CERT_SHA256=.*: it is not a SHA-256 fingerprint/,
    ],
    [
      'one good fingerprint and one bad',
      { ANDROID_CERT_SHA256: `${SHA},zz` },
      /ANDROID_CERT_SHA256=.*: it is not a SHA-256 fingerprint/,
    ],
    [
      'a team id in lower case',
      { APPLE_TEAM_ID: 'abcde12345' },
      /APPLE_TEAM_ID=.*: it is not a team id/,
    ],
    [
      'a web address over http',
      { EXPO_PUBLIC_WEB_URL: 'http://app.quenvik-host.org' },
      /it is not https/,
    ],
  ];
  for (const [what, change, message] of cases) {
    test(what, () => {
      const { error, files } = appLinkFiles({ ...ready, ...change });
      assert.match(error, message);
      assert.equal(files, undefined);
    });
  }

  test('both missing: both named, and how to find them', () => {
    const { error } = appLinkFiles({ EXPO_PUBLIC_WEB_URL: ready.EXPO_PUBLIC_WEB_URL });
    assert.match(error, /ANDROID_CERT_SHA256=null: it is not set; set it to .*App signing/);
    assert.match(error, /APPLE_TEAM_ID=null: it is not set; set it to .*Membership/);
  });
});

describe('writing into the export', () => {
  const withExport = async (fn) => {
    const dir = mkdtempSync(join(tmpdir(), 'quenvik-app-links-'));
    try {
      await fn(dir);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  const written = (dir) =>
    ['.well-known/assetlinks.json', '.well-known/apple-app-site-association'].filter((p) =>
      existsSync(join(dir, p)),
    );

  test('writes both files', () =>
    withExport(async (dir) => {
      await writeAppLinks(dir, ready);
      assert.equal(written(dir).length, 2);
      assert.equal(
        JSON.parse(readFileSync(join(dir, '.well-known/assetlinks.json'), 'utf8'))[0].target
          .package_name,
        'app.quenvik.packinglist',
      );
    }));

  test('a local export (no web address) writes none, and removes those of an earlier one', () =>
    withExport(async (dir) => {
      await writeAppLinks(dir, ready);
      const notes = await writeAppLinks(dir, {});
      assert.deepEqual(written(dir), []);
      assert.match(notes.join('\n'), /no EXPO_PUBLIC_WEB_URL/);
    }));

  test('a refused export throws and writes nothing', () =>
    withExport(async (dir) => {
      await assert.rejects(
        writeAppLinks(dir, { ...ready, APPLE_TEAM_ID: undefined }),
        /APPLE_TEAM_ID/,
      );
      assert.deepEqual(written(dir), []);
    }));
});
