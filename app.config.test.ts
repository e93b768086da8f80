import type { ExpoConfig } from 'expo/config';

import appConfig, {
  DOC_HOST_PLACEHOLDER,
  docHostProblem,
  syncUrlProblem,
  webUrlProblem,
} from './app.config';
import app from './app.json';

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

describe('the app config', () => {
  const env = process.env;
  afterEach(() => {
    process.env = env;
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
    expect(
      build({ EAS_BUILD_PROFILE: profile, EXPO_PUBLIC_DOC_HOST: DOC_HOST_PLACEHOLDER }).name,
    ).toBe('Quenvik单');
  });

  it('needs no setting outside a build (web, export, tests)', () => {
    const { EAS_BUILD_PROFILE: _, EXPO_PUBLIC_DOC_HOST: __, ...rest } = env;
    process.env = rest;
    expect(resolve().slug).toBe('quenvik');
  });
});
