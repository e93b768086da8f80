import { agreementArgs, docOrigin, privacyArgs } from './documents';

describe('docOrigin', () => {
  const release = { dev: false };
  const dev = { dev: true };

  it.each([
    // setting, context, origin
    ['https://docs.quenvik.app', release, 'https://docs.quenvik.app'],
    ['https://docs.quenvik.app/', release, 'https://docs.quenvik.app'],
    ['  HTTPS://Docs.Quenvik.App:8443  ', release, 'https://docs.quenvik.app:8443'],
    ['docs.quenvik.app', release, 'https://docs.quenvik.app'],
    ['https://localhost:8443', release, 'https://localhost:8443'],
    ['http://docs.quenvik.app', release, undefined],
    ['http://docs.quenvik.app', dev, undefined],
    ['http://localhost:8081', dev, 'http://localhost:8081'],
    ['http://127.0.0.1:8081', dev, 'http://127.0.0.1:8081'],
    ['http://localhost:8081', release, undefined],
    ['http://192.168.1.20:8081', dev, undefined],
    ['http://localhost.evil.example', dev, undefined],
    ['ftp://docs.quenvik.app', release, undefined],
    ['https://docs.quenvik.app/vrat_city', release, undefined],
    ['https://docs.quenvik.app?x=1', release, undefined],
    ['https://user@docs.quenvik.app', release, undefined],
    ['https://docs.quenvik.app:0', release, undefined],
    ['https://docs.quenvik.app:70000', release, undefined],
    ['javascript:alert(1)', release, undefined],
    [undefined, release, undefined],
    ['', release, undefined],
  ])('%j (%j) gives %j', (setting, context, origin) => {
    expect(docOrigin(setting, context)).toBe(origin);
  });

  // The web without a setting: the app's own origin.
  it.each([
    ['https://quenvik.app', release, 'https://quenvik.app'],
    ['http://127.0.0.1:4173', release, 'http://127.0.0.1:4173'],
    ['http://localhost:8081', dev, 'http://localhost:8081'],
    ['http://quenvik.app', release, undefined],
    ['null', release, undefined],
  ])('the page origin %j (%j) gives %j', (pageOrigin, context, origin) => {
    expect(docOrigin(undefined, { ...context, pageOrigin })).toBe(origin);
  });

  it('prefers a setting to the page origin, and holds it to the rules', () => {
    const pageOrigin = 'http://127.0.0.1:4173';
    expect(docOrigin('https://docs.quenvik.app', { dev: false, pageOrigin })).toBe(
      'https://docs.quenvik.app',
    );
    expect(docOrigin('http://localhost:4173', { dev: false, pageOrigin })).toBeUndefined();
  });
});

describe('the document arguments', () => {
  const saved = process.env.EXPO_PUBLIC_DOC_HOST;
  afterEach(() => {
    process.env.EXPO_PUBLIC_DOC_HOST = saved;
    jest.restoreAllMocks();
  });

  it('address the two documents on the configured host', () => {
    process.env.EXPO_PUBLIC_DOC_HOST = 'https://docs.quenvik.app';
    expect(agreementArgs()).toEqual({
      url: 'https://docs.quenvik.app/vrat_city/zcAdServiceAgreement.html',
      title: '服务协议',
    });
    expect(privacyArgs()).toEqual({
      url: 'https://docs.quenvik.app/vrat_city/zcAdPrivacyPolicy.html',
      title: '隐私政策',
    });
  });

  it('carry no address, and say why in the log, when the host is refused', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    process.env.EXPO_PUBLIC_DOC_HOST = 'http://docs.quenvik.app';
    expect(agreementArgs()).toEqual({ title: '服务协议' });
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('http://docs.quenvik.app'));
  });
});
