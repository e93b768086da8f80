// What index.html runs and shows before the app's scripts, written into it at export by
// scripts/pre-paint.mjs: the stored rows painted into the trip list's frame (public/index.html),
// in the sizes and colours of the app's rows, and the loader that asks for the start scripts
// once that frame is on screen. The sequence it starts is drawn in ./app.web.tsx.

/**
 * What runs in the page. `model` is the app's model code; `picture` the row picture's URL.
 */
export function pageScript(model, { picture, people }) {
  // The page gets this text as one function called at once, so the names the pasted model code
  // declares stay inside it. That code has to define what the rest calls, such as parseJournal,
  // keptValue, goodsItems and TripListModel. The picture's URL and the icon's path go in through
  // JSON.stringify and so arrive as quoted literals. The list's bottom edge is measured while the
  // list is still empty; rows are then added until one reaches it. With the edge at 600 and
  // 80-high rows starting at 200, the fifth row ends at 600 and the loop stops.
  return `(function () {
${model}
  var list = document.querySelector('#pre-paint .list');
  if (!list) return;
  // What the app's store reads: the value a write of several values kept aside, while its
  // journal is there, else the stored one (src/common/deviceStore.web.ts).
  function stored(key) {
    var journal = parseJournal(localStorage.getItem(JOURNAL));
    var done = !!journal && !!journal.last && journalDone(journal, localStorage.getItem(journal.last[0]));
    var kept = keptValue(journal, key, done);
    return kept ? kept.value : localStorage.getItem(key);
  }
  var entries;
  try {
    entries = JSON.parse(stored('tripList'));
  } catch (e) {
    return;
  }
  // A list that cannot be read shows empty; an entry that cannot be read is left out.
  if (!Array.isArray(entries)) return;
  var picture = 'url("' + ${JSON.stringify(picture)} + '")';
  var svgNs = 'http://www.w3.org/2000/svg';
  function el(tag, cls, text) {
    var node = document.createElement(tag);
    node.className = cls;
    if (text !== undefined) node.textContent = text;
    return node;
  }
  function shared() {
    var mark = el('div', 'mark');
    var svg = document.createElementNS(svgNs, 'svg');
    svg.setAttribute('viewBox', '0 0 24 24');
    var path = document.createElementNS(svgNs, 'path');
    path.setAttribute('d', ${JSON.stringify(people)});
    path.setAttribute('fill', '#1565C0');
    svg.appendChild(path);
    mark.appendChild(svg);
    mark.appendChild(el('div', 'mark-label', '已共享'));
    return mark;
  }
  function row(trip) {
    var items = goodsItems(trip.goods);
    var count = packedWithin(items, trip.packed).length + '/' + items.length;
    var node = el('div', 'trip');
    node.style.setProperty('--count-length', String(count.length));
    var main = el('div', 'trip-main');
    var image = el('div', 'picture');
    image.style.backgroundImage = picture;
    var lines = el('div', 'lines');
    var title = el('div', 'title-line beside');
    title.appendChild(el('div', 'trip-title', trip.name));
    if (trip.shared) title.appendChild(shared());
    lines.appendChild(title);
    lines.appendChild(el('div', 'line beside', '目的地: ' + (trip.destination || '')));
    lines.appendChild(
      el('div', 'line', '目的时间: ' + (trip.startTime || '') + ' - ' + (trip.endTime || '')),
    );
    main.appendChild(image);
    main.appendChild(lines);
    var pack = el('div', 'pack');
    var badge = el('div', 'badge');
    badge.appendChild(el('div', 'count', count));
    pack.appendChild(badge);
    node.appendChild(main);
    node.appendChild(pack);
    return node;
  }
  var room = list.getBoundingClientRect().bottom;
  for (var at = 0; at < entries.length; at++) {
    var trip;
    try {
      if (typeof entries[at] !== 'string') continue;
      trip = TripListModel.fromJson(parseObject(entries[at]));
    } catch (e) {
      continue;
    }
    var drawn = list.appendChild(row(trip));
    // Rows below the window are the app's to draw.
    if (drawn.getBoundingClientRect().bottom >= room) break;
  }
})();`;
}

// The rows' sizes as the app's trip list gives them (src/pages/homePage.tsx and
// src/components/listRow.ts), in the frame's design units: --w a length, --sp a font size.
export const rowStyle = `
      #pre-paint .list {
        overflow: hidden;
      }
      #pre-paint .trip {
        position: relative;
        display: flex;
        padding: 0 calc(10 * var(--w) + var(--inset-right)) 0 calc(10 * var(--w) + var(--inset-left));
        border-bottom: 1px solid #e5e5e5;
        background-color: #fff;
        font-weight: 400;
      }
      #pre-paint .trip-main {
        display: flex;
        flex: 1 1 0%;
        min-width: 0;
        align-items: center;
        padding: calc(10 * var(--w));
      }
      #pre-paint .picture {
        width: calc(50 * var(--w));
        height: calc(50 * var(--w));
        background: center / contain no-repeat;
      }
      #pre-paint .lines {
        display: flex;
        flex: 1 1 0%;
        min-width: 0;
        flex-direction: column;
        align-items: flex-start;
        margin-left: calc(10 * var(--w));
      }
      #pre-paint .beside {
        margin-right: calc(
          max(40px, 20 * var(--w) + var(--count-length) * 7.44 * var(--sp) + 2px) + 14 * var(--w)
        );
      }
      #pre-paint .title-line {
        display: flex;
        align-items: center;
        align-self: stretch;
        min-width: 0;
      }
      #pre-paint .trip-title,
      #pre-paint .line {
        max-width: 100%;
        overflow: hidden;
        text-overflow: ellipsis;
        white-space: pre;
      }
      #pre-paint .trip-title {
        flex-shrink: 1;
        min-width: 0;
        font-size: calc(14 * var(--sp));
        font-weight: 600;
        line-height: calc(21 * var(--sp));
        min-height: calc(21 * var(--sp));
      }
      #pre-paint .line {
        font-size: calc(12 * var(--sp));
        line-height: calc(18 * var(--sp));
        min-height: calc(18 * var(--sp));
      }
      #pre-paint .mark {
        display: flex;
        align-items: center;
        margin-left: calc(6 * var(--w));
      }
      #pre-paint .mark svg {
        width: calc(14 * var(--sp));
        height: calc(14 * var(--sp));
      }
      #pre-paint .mark-label {
        margin-left: calc(2 * var(--w));
        font-size: calc(11 * var(--sp));
        color: #1565c0;
      }
      #pre-paint .pack {
        position: absolute;
        top: 0;
        right: 0;
        display: flex;
        flex-direction: column;
        justify-content: center;
        height: 48px;
        padding-left: calc(4 * var(--w));
        padding-right: calc(20 * var(--w) + var(--inset-right));
      }
      #pre-paint .badge {
        display: flex;
        flex-direction: column;
        align-items: center;
        min-width: 40px;
        padding: calc(6 * var(--w)) calc(10 * var(--w));
        border: 1px solid #2196f3;
        border-radius: calc(16 * var(--w));
      }
      #pre-paint .count {
        max-width: 100%;
        overflow: hidden;
        text-overflow: ellipsis;
        white-space: nowrap;
        font-size: calc(12 * var(--sp));
        color: #1565c0;
      }
`;

// The scripts the export names, asked for once the first frame is on screen: a script the
// browser fetched at once would share the slow first seconds' network with the page's paint.
export const loader = (sources) => `(function () {
  var sources = ${JSON.stringify(sources)};
  requestAnimationFrame(function () {
    setTimeout(function () {
      sources.forEach(function (src) {
        var script = document.createElement('script');
        script.src = src;
        script.async = false;
        document.body.appendChild(script);
      });
    }, 0);
  });
})();`;
