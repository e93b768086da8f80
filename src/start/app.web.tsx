// The web's start, in the order the browser meets it. Each step names the test that holds it
// (browser tests in e2e/, run on `npm run export:web`'s output).
//
//  1. index.html paints the trip list's frame (app bar, "添加清单") in CSS alone, before any
//     script: public/index.html.
//     e2e/prePaint.test.mjs "… the frame painted before the script is the app's first frame …"
//  2. An inline script paints the stored rows that fit the window into that frame
//     (./paintedRows.mjs); scripts/pre-paint.mjs writes it into index.html at export, with the
//     app's own model code compiled in.
//     e2e/prePaint.test.mjs "… the rows painted before the script are the app's first rows"
//  3. Once that frame is on screen, the page asks for the start scripts (the loader in
//     ./paintedRows.mjs), which the export has minified a second time as whole files
//     (scripts/minify-start.mjs). No browser test times it: the bench's start-up measurement
//     does (`npm run bench`); scripts/minify-start.test.mjs holds what the second pass keeps.
//  4. index.ts mounts `MyApp` below: the frame every platform shares (./appFrame) around the
//     start shell (./startShell.web), which draws the trip list without React Navigation; it
//     registers the service worker once the page has loaded (src/common/serviceWorker.web.ts).
//     e2e/offline.test.mjs "once opened, the app starts without a network …"
//  5. The trip list, in the commit that draws its stored rows (or after 3 s), takes the painted
//     frame away (src/common/prePaint.web.ts): one paint, never both, never neither.
//     e2e/prePaint.test.mjs "the painted frame is no control, and it is gone once the app is
//     up, on every screen"
//  6. The rows come a screenful at first and in batches after; the first scroll fetches the
//     virtual list, which takes over where the list was: src/components/batchedList.web.tsx.
//     e2e/tripList.test.mjs "the virtual list takes over where the list was scrolled to …"
//  7. The first navigation hands over to the navigator: the shell fetches src/router/appStack
//     as a chunk, which opens with the asked-for route on top of a see-through stand-in for the
//     trip list, drawn on underneath; a chunk that cannot come says so and can be tried again.
//     e2e/lazyLoading.test.mjs "the start fetches the trip list alone; a screen and the picker
//     come when they first open"
//  8. Two seconds after the start the trip list's consent check opens the consent dialog over
//     whatever is on top (bringing the navigator if it has not come).
//     e2e/consent.test.mjs "a fresh start shows the trip list alone at first and the dialog over
//     it about two seconds later"
import { AppFrame } from './appFrame';
import { StartShell } from './startShell.web';

/** The application root. */
export function MyApp() {
  return (
    <AppFrame>
      <StartShell />
    </AppFrame>
  );
}
