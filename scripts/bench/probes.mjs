// Scripts that run inside the measured page: each is handed to the page whole (`addInitScript` or
// `page.evaluate`), so it uses nothing from around it.

// Runs in the page from its first script on: the first frame in which the five VIP tiles are laid
// out, visible and opaque, and the bytes of the scripts requested before it. Told through the
// console: waiting on the page from here would run the driver's own scripts in it while it starts.
export function watchTiles() {
  const check = () => {
    const tiles = [...document.querySelectorAll('.vip-item-tile')];
    const shown =
      tiles.length === 5 &&
      tiles.every(
        (tile) =>
          tile.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
          tile.getBoundingClientRect().height > 0,
      );
    if (!shown) {
      requestAnimationFrame(check);
      return;
    }
    const at = performance.now();
    const scriptBytes = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.endsWith('.js') && entry.startTime < at)
      .reduce((sum, entry) => sum + /** @type {PerformanceResourceTiming} */ (entry).encodedBodySize, 0);
    console.debug(`bench-shown ${JSON.stringify({ at, scriptBytes })}`);
  };
  requestAnimationFrame(check);
}

// Runs in the page from its first script on: its first contentful paint, told as above.
export function watchFirstPaint() {
  new PerformanceObserver((entries, observer) => {
    const [paint] = entries.getEntriesByName('first-contentful-paint');
    if (!paint) return;
    observer.disconnect();
    console.debug(`bench-shown ${JSON.stringify({ at: paint.startTime, scriptBytes: 0 })}`);
  }).observe({ type: 'paint', buffered: true });
}

/**
 * The app's marks of the next tap on the tile of `key`'s feed, once its first cards are committed:
 * the tap, the query listened to, its first snapshot and those cards, in ms since the page opened.
 * @param {string} key
 * @returns {Promise<{ tap: number, listen: number, snapshot: number, cards: number }>}
 */
export function marksOfTap(key) {
  const at = (/** @type {string} */ name) => performance.getEntriesByName(name).at(-1)?.startTime ?? NaN;
  return new Promise((resolve) => {
    const observer = new PerformanceObserver(() => {
      if (!performance.getEntriesByName(`zadaz:cards:${key}`).length) return;
      observer.disconnect();
      resolve({
        tap: at('zadaz:tap'),
        listen: at(`zadaz:listen:${key}`),
        snapshot: performance.getEntriesByName(`zadaz:snapshot:${key}`)[0]?.startTime ?? NaN,
        cards: performance.getEntriesByName(`zadaz:cards:${key}`)[0].startTime,
      });
    });
    observer.observe({ type: 'mark' });
  });
}

/**
 * Writes one tip into the feed of `key` through the demo hook: from the write to its card in the
 * DOM, and from the app's mark of the snapshot that brought it to its mark of the list committed
 * with the card, in ms.
 * @param {readonly [string, Record<string, string | number | boolean>, string]} write
 * @returns {Promise<{ toCard: number, snapshotToCard: number }>}
 */
export function cardOfWrite([id, fields, key]) {
  /** @param {string} name @param {number} from @param {number} to */
  const lastMark = (name, from, to) =>
    performance
      .getEntriesByName(name)
      .filter((mark) => mark.startTime >= from && mark.startTime <= to)
      .at(-1)?.startTime ?? NaN;
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      for (const name of document.querySelectorAll('ion-nav .odd-card .text-large')) {
        if (name.textContent === fields.homeTeam) {
          const shown = performance.now();
          observer.disconnect();
          // The list's commit marks itself before this observer hears of the card it added.
          const cards = lastMark(`zadaz:cards:${key}`, written, shown);
          resolve({
            toCard: shown - written,
            snapshotToCard: cards - lastMark(`zadaz:snapshot:${key}`, written, cards),
          });
          return;
        }
      }
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    const written = performance.now();
    window.zadazDemo?.put('brelovip', id, fields);
  });
}

/**
 * From now on, in every animation frame of the top screen's list: the interval since the frame
 * before, and whether the cards in the DOM leave part of the list's view without a card.
 */
export async function watchFrames() {
  const content = document.querySelector('ion-nav > .ion-page:not(.ion-page-hidden) ion-content');
  const scroller = await /** @type {HTMLIonContentElement} */ (content).getScrollElement();
  // The list is slotted into the content's shadow scroller: found from the content itself.
  const list = content?.querySelector('[role="list"]');
  if (!list) throw new Error('No list to scroll');
  /** @type {number[]} */
  const frames = [];
  const state = { frames, blank: 0, done: false, scroller };
  let last = 0;
  const tick = (/** @type {number} */ time) => {
    if (last) frames.push(time - last);
    last = time;
    // The scroll handler has just laid the page out: reading boxes here costs no layout of its own.
    const view = scroller.getBoundingClientRect();
    const first = list.firstElementChild?.getBoundingClientRect();
    const end = list.lastElementChild?.getBoundingClientRect();
    if (!first || !end || first.top > view.top + 0.5 || end.bottom < view.bottom - 0.5) state.blank += 1;
    if (!state.done) requestAnimationFrame(tick);
  };
  Object.assign(window, { benchFrames: state });
  await new Promise((watching) =>
    requestAnimationFrame((time) => {
      tick(time);
      watching(undefined);
    }),
  );
}

/** Ends the watch of `watchFrames`: its frame intervals, its frames with a blank, where the list stands. */
export function framesWatched() {
  const state = Reflect.get(window, 'benchFrames');
  state.done = true;
  return {
    frames: /** @type {number[]} */ (state.frames),
    blank: /** @type {number} */ (state.blank),
    scrolled: /** @type {number} */ (state.scroller.scrollTop),
  };
}

/**
 * Drags the list watched by `watchFrames` from top to end in `time` ms as a dragged scrollbar moves
 * it: the view moved in a task of its own, once a frame.
 * @param {number} time
 */
export function dragScrollbar(time) {
  return new Promise((dragged) => {
    const { scroller } = Reflect.get(window, 'benchFrames');
    const started = performance.now();
    const step = () => {
      const part = Math.min(1, (performance.now() - started) / time);
      scroller.scrollTop = part * (scroller.scrollHeight - scroller.clientHeight);
      if (part < 1) setTimeout(step, 16);
      else dragged(undefined);
    };
    step();
  });
}
