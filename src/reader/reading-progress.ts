// How far the open pair has been read, kept in its summary for the library's
// card: the page shown, the page count and when. Written at every position
// report once the pages are counted; reports that come while a write is under
// way are folded into one write after it, so a quick run of page turns costs
// at most two writes and never queues up.
import type { PairInfo, ReadingProgress } from '../storage/types.ts';
import type { App } from '../ui/context.ts';

interface Writer {
  /** The write under way, settled (never rejecting) when it ends. */
  running: Promise<void> | null;
  /** The newest progress reported while a write ran, per pair; written next. */
  next: { pairId: string; progress: ReadingProgress } | null;
  /** The newest progress noted, stored or not yet: what the pair's card shows when the reader closes. */
  last: { pairId: string; progress: ReadingProgress } | null;
}

const writers = new WeakMap<App['platform'], Writer>();

function writerOf(app: App): Writer {
  let writer = writers.get(app.platform);
  if (!writer) writers.set(app.platform, (writer = { running: null, next: null, last: null }));
  return writer;
}

function write(app: App, writer: Writer, pairId: string, progress: ReadingProgress): void {
  writer.running = app.platform.pairs
    .updateSummary(pairId, progress)
    // A card a page behind is no failure worth telling: the position itself is in the settings.
    .catch(() => undefined)
    .then(() => {
      const next = writer.next;
      writer.next = null;
      writer.running = null;
      if (next) write(app, writer, next.pairId, next.progress);
    });
}

/** Notes the page just reported for `pair`; nothing before the pages are counted. */
export function noteReadingProgress(app: App, pair: PairInfo): void {
  const { state, platform } = app;
  const counted = state.englishBook?.locations.length() ?? 0;
  if (counted === 0) return;
  const progress: ReadingProgress = { readPage: state.currentPage, pageCount: state.totalPages, lastReadAt: platform.clock.now() };
  const writer = writerOf(app);
  writer.last = { pairId: pair.id, progress };
  if (writer.running) writer.next = { pairId: pair.id, progress };
  else write(app, writer, pair.id, progress);
}

/** The newest progress noted for the pair in this run of the app, or null when none was (its pages were never counted). */
export function notedProgress(app: App, pairId: string): ReadingProgress | null {
  const last = writerOf(app).last;
  return last && last.pairId === pairId ? last.progress : null;
}

/** Settles once every noted progress is stored (or refused): the cards listed afterwards show it. */
export async function progressStored(app: App): Promise<void> {
  const writer = writerOf(app);
  while (writer.running) await writer.running;
}
