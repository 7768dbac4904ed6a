// A real start of the built app as a reader meets it: the app's own
// index.html loaded in a same-origin frame of the benchmark page (page load,
// module evaluation, the database opened and read, the cards built), timed
// from the navigation until the library's cards are in the document and a
// frame showing them has been painted.
import { lastPairKey } from '../src/storage/keys.ts';
import { watchLongTasks } from './rows.ts';

/** The built app beside the benchmark page (harness/bench.html → index.html). */
const appUrl = new URL('../index.html', location.href).href;

/** The size of a phone's screen, so that the cards are laid out and painted as on one. */
const FRAME_STYLE = 'position:fixed;left:0;top:0;width:390px;height:844px;border:0;z-index:10;background:#fff';

const wait = (milliseconds: number) => new Promise((resolve) => setTimeout(resolve, milliseconds));

/**
 * Resolves once a frame rendered after this call has been painted, with the
 * time (performance.now) at which that frame began: the animation frame comes
 * before the frame's style, layout and paint, a message posted from it is
 * delivered after.
 */
export function afterNextPaint(win: Window = window): Promise<number> {
  return new Promise((resolve) =>
    win.requestAnimationFrame(() => {
      const began = performance.now();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(began);
      channel.port2.postMessage(null);
    }),
  );
}

/** The frame's document once it is the app's page with its library list parsed. */
async function appDocument(frame: HTMLIFrameElement, until: number): Promise<Document> {
  for (;;) {
    const doc = frame.contentDocument;
    if (doc && doc.URL === appUrl && doc.getElementById('library-list')) return doc;
    if (performance.now() > until) throw new Error('the app page did not load within 30 s');
    await wait(1);
  }
}

/** The time (performance.now) at which the list first held `count` cards; watched by a mutation observer. */
function cardsIn(doc: Document, count: number, until: number): Promise<{ at: number; late: boolean }> {
  const list = doc.getElementById('library-list')!;
  const full = () => list.querySelectorAll(':scope > .library-card').length === count;
  // Already there when the page came into view: the time is only as good as the polling.
  if (full()) return Promise.resolve({ at: performance.now(), late: true });
  const Observer = (doc.defaultView as (Window & typeof globalThis) | null)?.MutationObserver ?? MutationObserver;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error(`the app showed ${list.children.length} cards, not ${count}`));
    }, until - performance.now());
    const observer = new Observer(() => {
      if (!full()) return;
      observer.disconnect();
      clearTimeout(timer);
      resolve({ at: performance.now(), late: false });
    });
    observer.observe(list, { childList: true });
  });
}

export interface AppStart {
  /** From the navigation to the painted cards (ms). */
  painted: number;
  /** `painted` without the wait for the display's next frame once the cards were in place (ms). */
  work: number;
  /** From the navigation to the cards in the document (ms). */
  inDocument: number;
  /** The longest main-thread task of the start, the frame's included (ms). */
  longest: number;
  /** The cards were found already in place, so `inDocument` is late by up to the polling interval. */
  late: boolean;
}

/**
 * Starts the built app once in a fresh frame over the stored library of
 * `count` pairs and removes the frame again. The last-open pair is forgotten
 * first, so the start stops at the library as a reader's first start does.
 */
export async function startApp(count: number): Promise<AppStart> {
  localStorage.removeItem(lastPairKey);
  const tasks = watchLongTasks();
  const frame = document.createElement('iframe');
  frame.style.cssText = FRAME_STYLE;
  const until = performance.now() + 30_000;
  const start = performance.now();
  frame.src = appUrl;
  document.body.append(frame);
  try {
    const doc = await appDocument(frame, until);
    if (doc.defaultView?.navigator.serviceWorker?.controller) throw new Error('a service worker answers the app page');
    const cards = await cardsIn(doc, count, until);
    const frameAt = await afterNextPaint(doc.defaultView!);
    const paintedAt = performance.now();
    // Idle from the cards' insertion until the display's next frame: up to a
    // frame (16.7 ms) whatever the library holds.
    const waited = Math.max(0, frameAt - cards.at);
    const section = doc.getElementById('library-section')!;
    if (section.classList.contains('hidden') || doc.getElementById('setup-view')?.classList.contains('hidden')) {
      throw new Error('the cards are in the document but the library is not shown');
    }
    return {
      painted: paintedAt - start,
      work: paintedAt - start - waited,
      inDocument: cards.at - start,
      longest: await tasks.stop(),
      late: cards.late,
    };
  } finally {
    frame.remove();
  }
}
