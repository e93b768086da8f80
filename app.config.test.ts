import type { ExpoConfig } from 'expo/config';

import appConfig, {
  DOC_HOST_PLACEHOLDER,
  docHostProblem,
  syncUrlProblem,
  testBuildSyncNotice,
  webUrlProblem,
} from './app.config';
import app from './app.json';
import eas from './eas.json';

const config = app.expo as ExpoConfig;
const resolve = () =>
  appConfig({ config, projectRoot: __dirname, staticConfigPath: null, packageJsonPath: null });

describe('docHostProblem', () => {
  it.each([
    [DOC_HOST_PLACEHOLDER, 'it is the placeholder'],
    [undefined, 'it is not set'],
    ['  ', 'it is not set'],
    ['http://docs.quenvik-host.org', 'it is not https'],
    ['https://docs.example.org', 'it is a reserved name that serves nothing'],
    ['https://quenvik.test', 'it is a reserved name that serves nothing'],
    ['https://localhost:8443', 'it is a reserved name that serves nothing'],
    ['https://docs.quenvik-host.org/vrat_city', 'it is more than an origin'],
    ['https://docs.quenvik-host.org', null],
    ['https://docs.quenvik-host.org/', null],
    ['docs.quenvik-host.org', null],
  ])('%j: %s', (host, problem) => {
    expect(docHostProblem(host)).toBe(problem);
  });
});

describe('syncUrlProblem', () => {
  it.each([
    [undefined, 'it is not set'],
    ['ws://sync.quenvik-host.org', 'it is not wss://'],
    ['https://sync.quenvik-host.org', 'it is not wss://'],
    ['wss://sync.quenvik.invalid', 'it is a reserved name that serves nothing'],
    ['wss://user:pw@sync.quenvik-host.org', 'it holds more than a server'],
    ['not an address', 'it is not an address'],
    ['wss://sync.quenvik-host.org', null],
    ['wss://sync.quenvik-host.org:8443/sync', null],
  ])('%j: %s', (url, problem) => {
    expect(syncUrlProblem(url)).toBe(problem);
  });
});

describe('webUrlProblem', () => {
  it.each([
    [undefined, 'it is not set'],
    ['http://app.quenvik-host.org', 'it is not https'],
    ['https://app.quenvik-host.org/#share=x', 'it is more than an address of the web app'],
    ['https://app.quenvik-host.org/?a=1', 'it is more than an address of the web app'],
    ['https://app.quenvik.invalid', 'it is a reserved name that serves nothing'],
    ['https://app.quenvik-host.org', null],
    ['https://quenvik-host.org/app/', null],
  ])('%j: %s', (url, problem) => {
    expect(webUrlProblem(url)).toBe(problem);
  });
});

describe('testBuildSyncNotice', () => {
  it.each([
    ['preview', undefined, /EXPO_PUBLIC_SYNC_URL=null: it is not set; shared trips will not sync/],
    ['preview', 'wss://sync.quenvik.invalid', /it is a reserved name that serves nothing/],
    // A release build: Android refuses plain ws:// in it.
    ['preview', 'ws://192.168.1.20:8787', /it is not wss:\/\/.*build\.preview\.env/],
    ['preview', 'wss://sync.quenvik-host.org', null],
    ['development', undefined, /it is not set.*npx expo start/],
    ['development', 'ws://127.0.0.1:8787', /on a phone that is the phone itself/],
    ['development', 'ws://localhost:8787', /on a phone that is the phone itself/],
    ['development', 'https://sync.quenvik-host.org', /it is no ws:\/\/ or wss:\/\//],
    ['development', 'ws://192.168.1.20:8787', null],
    ['development', 'wss://sync.quenvik-host.org', null],
  ] as const)('a %s build with %j: %s', (profile, url, notice) => {
    const said = testBuildSyncNotice(profile, url);
    if (notice === null) expect(said).toBeNull();
    else expect(said).toMatch(notice);
  });
});

describe('the app config', () => {
  const env = process.env;
  afterEach(() => {
    process.env = env;
    jest.restoreAllMocks();
  });
  const build = (vars: Record<string, string>) => {
    process.env = { ...env, ...vars };
    return resolve();
  };

  it('refuses a production build with the placeholder host, naming the setting', () => {
    expect(() =>
      build({ EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_DOC_HOST: DOC_HOST_PLACEHOLDER }),
    ).toThrow(/EXPO_PUBLIC_DOC_HOST="https:\/\/docs\.quenvik\.invalid": it is the placeholder/);
  });

  const ready = {
    EAS_BUILD_PROFILE: 'production',
    EXPO_PUBLIC_DOC_HOST: 'https://docs.quenvik-host.org',
    EXPO_PUBLIC_SYNC_URL: 'wss://sync.quenvik-host.org',
    EXPO_PUBLIC_WEB_URL: 'https://app.quenvik-host.org',
  };

  it.each([
    ['EXPO_PUBLIC_SYNC_URL', 'ws://sync.quenvik-host.org', /it is not wss:\/\//],
    ['EXPO_PUBLIC_SYNC_URL', '', /it is not set/],
    ['EXPO_PUBLIC_WEB_URL', 'http://app.quenvik-host.org', /it is not https/],
  ])('refuses a production build with %s=%j, naming it', (name, value, problem) => {
    expect(() => build({ ...ready, [name]: value })).toThrow(new RegExp(name));
    expect(() => build({ ...ready, [name]: value })).toThrow(problem);
  });

  it('opens share links of the web app’s address in a production build', () => {
    const config = build(ready);
    expect(config.ios?.associatedDomains).toEqual(['applinks:app.quenvik-host.org']);
    expect(config.android?.intentFilters?.[0]).toMatchObject({
      autoVerify: true,
      data: [{ scheme: 'https', host: 'app.quenvik-host.org' }],
    });
  });

  it.each(['development', 'preview'])('lets a %s build use the placeholder', (profile) => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    expect(
      build({ EAS_BUILD_PROFILE: profile, EXPO_PUBLIC_DOC_HOST: DOC_HOST_PLACEHOLDER }).name,
    ).toBe('Quenvik单');
  });

  it.each(['development', 'preview'])(
    'says why a %s build with eas.json’s settings will not sync, and makes it',
    (profile) => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
      const shipped = eas.build[profile as 'development' | 'preview'].env;
      expect(build({ EAS_BUILD_PROFILE: profile, ...shipped }).slug).toBe('quenvik');
      expect(warn).toHaveBeenCalledWith(
        expect.stringMatching(
          new RegExp(`EXPO_PUBLIC_SYNC_URL=.*shared trips will not sync.*build\\.${profile}\\.env`),
        ),
      );
    },
  );

  it('says nothing of the sharing server for a preview build that has one', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    build({ EAS_BUILD_PROFILE: 'preview', EXPO_PUBLIC_SYNC_URL: 'wss://sync.quenvik-host.org' });
    expect(warn).not.toHaveBeenCalled();
  });

  it('needs no setting outside a build (web, export, tests)', () => {
    const { EAS_BUILD_PROFILE: _, EXPO_PUBLIC_DOC_HOST: __, ...rest } = env;
    process.env = rest;
    expect(resolve().slug).toBe('quenvik');
  });
});
