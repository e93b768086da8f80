// Lets plain Node 24 run the app's TypeScript under src/ (the sharing engine, for the bench and
// for tests that drive it against the real server). Node strips the types itself; this resolves
// the extensionless relative imports the app's bundler takes the way the web export does
// (`name.web.ts` before `name.ts`), so that Node runs exactly the web build's files, and says
// they are modules, which the project's package.json (no "type", for the app's tools) does not.
//
//   import './scripts/node-resolve.mjs';   // before the first import of src/
//   node --import ./scripts/node-resolve.mjs file.mjs
import { existsSync } from 'node:fs';
import { registerHooks } from 'node:module';
import { fileURLToPath } from 'node:url';

const SRC = new URL('../src/', import.meta.url).href;
const EXTENSIONS = ['.web.ts', '.ts'];

function inSource(specifier, parent) {
  if (!parent?.startsWith(SRC) || !/^\.\.?\//.test(specifier)) return specifier;
  if (/\.[cm]?[jt]sx?$/.test(specifier)) return specifier;
  for (const ext of EXTENSIONS) {
    const url = new URL(specifier + ext, parent);
    if (existsSync(fileURLToPath(url))) return url.href;
  }
  return specifier;
}

registerHooks({
  resolve(specifier, context, nextResolve) {
    const resolved = nextResolve(inSource(specifier, context.parentURL), context);
    if (resolved.url.startsWith(SRC) && resolved.url.endsWith('.ts')) {
      return { ...resolved, format: 'module-typescript' };
    }
    return resolved;
  },
});
