import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, withXcodeProject, type ConfigPlugin } from 'expo/config-plugins';

// Everything fixed lives in app.json; this file adds what depends on the build.

/** The document host that eas.json ships with; a build made with it cannot show the documents. */
export const DOC_HOST_PLACEHOLDER = 'https://docs.quenvik.invalid';

// Names that never serve anything: the reserved top-level names and example domains.
const RESERVED_HOST = /(^|\.)(invalid|test|example|localhost|example\.(com|net|org))$/i;

/** Why `host` cannot serve the documents of a store build, or null when it can. */
export function docHostProblem(host: string | undefined): string | null {
  const value = host?.trim();
  if (!value) return 'it is not set';
  let url: URL;
  try {
    // A bare host name means https, as the app reads it.
    url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(value) ? value : `https://${value}`);
  } catch {
    return 'it is not an address';
  }
  if (url.protocol !== 'https:') return 'it is not https';
  if (url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    return 'it is more than an origin';
  }
  if (url.origin === DOC_HOST_PLACEHOLDER) return 'it is the placeholder';
  if (RESERVED_HOST.test(url.hostname)) return 'it is a reserved name that serves nothing';
  return null;
}

// Left to right everywhere: the screens are laid out for it, in every system language.
const withLeftToRight: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    for (const application of mod.modResults.manifest.application ?? []) {
      application.$['android:supportsRtl'] = 'false';
    }
    return mod;
  });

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

  const app = { ...config, name: config.name ?? 'Quenvik单', slug: config.slug ?? 'quenvik' };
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
  return withChineseRegion(withLeftToRight(app));
};
