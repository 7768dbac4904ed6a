// Pairs stored before the summaries kept the books' details (titles, author,
// languages, digests, cover) get them here, lazily: one pair at a time, a
// while after the library is shown, never while a pair is opening or open.
import { hasDetails } from '../storage/pair-summary.ts';
import type { LibraryApp } from './context.ts';
import { detailsOf, digestsOf, openForDetails, UnreadableBook } from './pair-details.ts';

/** The library is on screen for this long before the fill starts, so that start-up and close stay quick. */
export const fillDelayMs = 1500;

interface Fill {
  /** Aborted by a pair that opens; a later rebuild of the list schedules a new fill. */
  controller: AbortController;
  /** Pairs tried in this run of the app: one whose books cannot be read is not read again and again. */
  readonly tried: Set<string>;
}

const fills = new WeakMap<LibraryApp['platform'], Fill>();

const readerBusy = (app: LibraryApp) => app.state.opening !== null || app.state.currentPair !== null;

/** Fills the next summary without details; true when one was filled and more may follow. */
async function fillOne(app: LibraryApp, fill: Fill, signal: AbortSignal): Promise<boolean> {
  const { pairs } = app.platform;
  const stopped = () => signal.aborted || readerBusy(app);
  const summaries = await pairs.listPairs();
  const next = summaries.find((summary) => !hasDetails(summary) && !fill.tried.has(summary.id));
  if (!next || stopped()) return false;
  fill.tried.add(next.id);
  // The one record whose books are in memory; it goes once its details are made.
  const pair = await pairs.readPair(next.id);
  if (stopped()) return false;
  // Deleted meanwhile: on to the next.
  if (!pair) return true;
  const digests = await digestsOf(pair.englishData, pair.spanishData);
  let details;
  try {
    const books = await openForDetails(app.platform, pair.englishData, pair.spanishData, signal);
    try {
      details = await detailsOf(app.platform, books, digests);
    } finally {
      books.english.destroy();
      books.spanish.destroy();
    }
  } catch (failure) {
    if (stopped() || !(failure instanceof UnreadableBook)) throw failure;
    // Books that do not open keep their file names on the card, and their digests still recognise them.
    details = { englishTitle: '', englishAuthor: '', englishLanguage: '', spanishTitle: '', spanishLanguage: '', ...digests, cover: null };
  }
  if (stopped()) {
    // Tried again at the next fill: this pair was cut short, not found wanting.
    fill.tried.delete(pair.id);
    return false;
  }
  await pairs.updateSummary(pair.id, details);
  return true;
}

/**
 * Starts the fill a while from now unless one is waiting or running; it
 * stops at once when a pair opens, and `refresh` rebuilds the cards after
 * each pair filled. Any failure ends it quietly (the cards keep what they show).
 */
export function scheduleDetailsFill(app: LibraryApp, refresh: () => Promise<void>): void {
  const known = fills.get(app.platform);
  if (known && !known.controller.signal.aborted) return;
  const fill: Fill = { controller: new AbortController(), tried: known?.tried ?? new Set() };
  fills.set(app.platform, fill);
  const { signal } = fill.controller;
  const run = async (): Promise<void> => {
    try {
      while (!readerBusy(app) && (await fillOne(app, fill, signal))) {
        if (readerBusy(app)) break;
        await refresh();
      }
    } catch {
      // Tried again at the next start of the app.
    } finally {
      fill.controller.abort();
    }
  };
  app.platform.timers.setTimeout(() => void run(), fillDelayMs);
}
