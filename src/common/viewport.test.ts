import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { JSDOM } from 'jsdom';

import { ZOOM_SCRIPT } from './viewport';

/** Runs the script in `html` as the web view does once the page has loaded. */
function viewportAfterScript(html: string) {
  const { window } = new JSDOM(html, { runScripts: 'outside-only' });
  expect(window.eval(ZOOM_SCRIPT)).toBe(true);
  const metas = window.document.querySelectorAll('meta[name="viewport"]');
  expect(metas).toHaveLength(1);
  const content = metas[0]!.getAttribute('content');
  window.close();
  return content;
}

const document = (name: string) =>
  readFileSync(join(__dirname, '../../public/vrat_city', name), 'utf8');

describe('ZOOM_SCRIPT', () => {
  it.each(['zcAdServiceAgreement.html', 'zcAdPrivacyPolicy.html'])(
    'leaves the viewport of %s as it is: it lets the reader zoom',
    (name) => {
      expect(viewportAfterScript(document(name))).toBe('width=device-width, initial-scale=1');
    },
  );

  it.each([
    [
      '<meta name="viewport" content="width=device-width,user-scalable=no, maximum-scale=1">',
      'width=device-width',
    ],
    [
      '<meta name="viewport" content="width=device-width, initial-scale=1, minimum-scale=1, Maximum-Scale = 1.0, user-scalable=0">',
      'width=device-width, initial-scale=1, minimum-scale=1',
    ],
    ['<title>服务协议</title>', 'width=device-width, initial-scale=1'],
  ])('lets the reader zoom in a page with %s', (head, content) => {
    expect(
      viewportAfterScript(`<!doctype html><html><head>${head}</head><body></body></html>`),
    ).toBe(content);
  });
});
