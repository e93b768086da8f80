/**
 * Lets the reader pinch to zoom in the page it runs in, whatever viewport the page declares: iOS
 * has no setting for it and follows the page's viewport. The page's own width and scale are kept;
 * only what caps or forbids zooming goes.
 */
export const ZOOM_SCRIPT = `(function () {
  var meta = document.querySelector('meta[name="viewport"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.setAttribute('name', 'viewport');
    (document.head || document.documentElement).appendChild(meta);
  }
  var kept = (meta.getAttribute('content') || 'width=device-width, initial-scale=1')
    .split(',')
    .map(function (part) { return part.trim(); })
    .filter(function (part) {
      return part && !/^(maximum-scale|user-scalable)\\s*=/i.test(part);
    });
  meta.setAttribute('content', kept.join(', '));
})();
true;`;
