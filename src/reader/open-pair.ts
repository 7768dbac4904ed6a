// Opening a pair: both books, the comparison of their reading orders, the
// store for a new pair, then the reader at the stored position or the start.
import type { Rendering, StyleRules } from '../platform/epub/types.ts';
import { forgetDeletedPair } from '../storage/forget-pair.ts';
import { lastPairKey, positionKey } from '../storage/keys.ts';
import { withoutBooks } from '../storage/pair-summary.ts';
import type { BookPair, PairDetails, PairInfo } from '../storage/types.ts';
import type { App } from '../ui/context.ts';
import { updateCounts } from '../ui/counts.ts';
import { failureText, pairOpeningFailure } from '../ui/failure-text.ts';
import { showOpenEnded, showOpening } from '../ui/open-books.ts';
import { isStorageFull, withStorageCause } from '../ui/storage-full.ts';
import { hide, show } from '../ui/visibility.ts';
import { unlessAborted } from './abortable.ts';
import { alignAround } from './idle-alignment.ts';
import { startLexicon } from './lexicon-build.ts';
import { onSelectionMade } from './lookup.ts';
import { onSelectionCleared } from './sheet.ts';
import { setTotalPages } from './page-numbers.ts';
import { leftPage, placeContents } from './contents.ts';
import { endOpeningProgress, showOpeningProgress, startOpeningProgress } from './opening-progress.ts';
import { outsideLinkNotice, showNotice } from './notice.ts';
import { dismissFromRequest, tapFromRequest, turnFromRequest } from './reader-keys.ts';
import { positionHandler } from './relocate.ts';
import { applyReadingLayout, applyReadingRules } from './text-settings.ts';
import { teardownReader } from './teardown.ts';
import { markOpeningBegun, markOpeningEnded } from './unfinished-opening.ts';
import { tellUnreadableSections } from './unreadable-sections.ts';

/** Characters of a location, so of a page number: stored bookmarks count in it, so it never changes. */
export const locationLength = 1024;

export const mismatchMessage =
  'Los EPUB no tienen la misma estructura de capítulos. Usa una traducción creada a partir del mismo original.';
export const genericFailureMessage = pairOpeningFailure;

export const readerStyleRules: StyleRules = {
  img: { 'max-width': '100% !important', height: 'auto !important' },
  'p, li': { 'line-height': '1.55 !important' },
};

/** True for a pair given with its two books; a summary comes without them. */
function hasBooks(pair: PairInfo): pair is BookPair {
  return 'englishData' in pair && 'spanishData' in pair;
}

/**
 * Opens a pair in the reader; never fails towards its caller. A pair given
 * with its books opens from them; a stored pair given by its summary is read
 * by id first. An opening that a later openPair or a close
 * overtakes (its teardown aborts the opening's signal) is abandoned at its
 * next wait and changes nothing afterwards: the newest request wins.
 * `details` go into the summary of a new pair when it is stored.
 */
export async function openPair(app: App, pair: PairInfo, isNew: boolean, details?: PairDetails): Promise<void> {
  const { page, state, platform } = app;
  showOpening(page);
  teardownReader(app);
  const opening = new AbortController();
  state.opening = opening;
  const { signal } = opening;
  // Every wait goes through `wait`, which ends early on an abort. The opening
  // resumes a turn after the step ends, and a teardown can come in between:
  // so each wait must be followed at once by `signal.throwIfAborted()`.
  const wait = <Value>(step: Promise<Value>): Promise<Value> => unlessAborted(step, signal);

  // Cleared once the first page shows or a failure is told; still set at the
  // next start when this opening held the page until the app was closed.
  markOpeningBegun(platform.settings, pair.id);
  try {
    // The reader keeps the pair's names only: its books live in the two engine books.
    const opened = withoutBooks(pair);
    state.currentPair = opened;
    // A stored pair's books are read from the database first: what counting its pages needs starts meanwhile.
    if (!hasBooks(pair)) platform.engine.warmUp?.();
    // The engine only reads the bytes it is given, so a pair in hand opens
    // from its own buffers and is stored whole from them afterwards.
    const { englishData, spanishData } = hasBooks(pair) ? pair : await wait(storedBooks(app, pair, isNew));
    signal.throwIfAborted();
    state.englishBook = platform.engine.openBook(englishData, signal);
    state.spanishBook = platform.engine.openBook(spanishData, signal);
    const english = state.englishBook;
    const spanish = state.spanishBook;
    await wait(Promise.all([english.ready, spanish.ready]));
    signal.throwIfAborted();
    if (english.sectionCount() !== spanish.sectionCount()) throw new Error(mismatchMessage);

    // The pages are counted while a new pair is being stored: the count needs
    // no screen, and the reader is still shown only once the pair is stored.
    // The build is joined below, which is where its failure is told; until
    // then a failure (the teardown of a refused save, say) must not go unhandled.
    const counting = english.locations.generate(locationLength);
    counting.catch(() => undefined);

    if (isNew && hasBooks(pair)) {
      try {
        await wait(platform.pairs.savePair(pair, details));
      } catch (failure) {
        // An abandoned opening keeps its abort; only a refused save is told as one.
        throw signal.aborted ? failure : notStored(failure);
      }
      signal.throwIfAborted();
      platform.settings.remove(positionKey(pair.id));
    }
    platform.settings.set(lastPairKey, pair.id);

    hide(page.setupView);
    // The column's width and colours come before the area is measured.
    applyReadingLayout(app);
    show(page.readerView);
    startOpeningProgress(app, opened);
    const width = page.viewer.clientWidth;
    const height = page.viewer.clientHeight;
    // The stored position's section is loaded while the pages are counted, for the first display.
    const rendering = english.renderTo(page.viewer, { width, height }, storedStart(app, pair.id, isNew));
    state.rendering = rendering;
    state.lastWidth = width;
    state.lastHeight = height;
    rendering.addStyleRules(readerStyleRules);
    applyReadingRules(app);
    rendering.onSelected((cfiRange, contents) => {
      if (state.rendering === rendering) onSelectionMade(app, cfiRange, contents);
    });
    rendering.onSelectionCleared((contents) => {
      if (state.rendering === rendering) onSelectionCleared(app, contents);
    });
    rendering.onRelocated(positionHandler(app, opened, rendering));
    // The sections around the page shown, and its paragraphs, are aligned in idle time, for the first lookup there.
    rendering.onRelocated((location) => {
      if (state.rendering === rendering) alignAround(app, location.start.sectionIndex, location.start.cfi);
    });
    rendering.onTurnRequested((direction) => {
      if (state.rendering === rendering) turnFromRequest(app, direction);
    });
    rendering.onDismissRequested(() => {
      if (state.rendering === rendering) dismissFromRequest(app);
    });
    rendering.onMiddleTapped(() => {
      if (state.rendering === rendering) tapFromRequest(app);
    });
    rendering.onLinkFollowed((from) => {
      if (state.rendering === rendering) leftPage(app, from.start.cfi);
    });
    rendering.onOutsideLinkTapped(() => {
      if (state.rendering === rendering) showNotice(app, outsideLinkNotice);
    });

    // Joins the build started above, now with the progress shown.
    await wait(english.locations.generate(locationLength, (done, total) => showOpeningProgress(app, done, total)));
    signal.throwIfAborted();
    setTotalPages(app);

    // A place the reader went to while the pages were counted (a contents
    // entry) stands: the opening does not display the stored one over it.
    if (!state.currentCfi) await wait(showStartingPage(app, pair.id, isNew, rendering, signal));
    signal.throwIfAborted();
    markOpeningEnded(platform.settings, pair.id);
    // In the background once the first page shows: the contents' pages need the count, and the first page does not wait for them.
    placeContents(app);
    endOpeningProgress(app);
    updateCounts(app);
    tellUnreadableSections(app, english);
    // After the first page: the lexicon is read, or learned once the reader pauses.
    startLexicon(app, englishData, spanishData);
  } catch (failure) {
    if (signal.aborted) return finishOvertaken(app);
    if (failure instanceof PairGone) forgetLeftovers(app, pair.id);
    // Aborts this opening too, which is over anyway.
    teardownReader(app);
    state.currentPair = null;
    markOpeningEnded(platform.settings, pair.id);
    platform.log.error('No se pudieron abrir los EPUB:', failure);
    platform.dialogs.alert(alertText(failure));
    show(page.setupView);
    hide(page.readerView);
    showOpenEnded(page);
    return;
  }
  state.opening = null;
  showOpenEnded(page);
}

/** The stored position of a pair read before; undefined for a new pair or one without a position. */
function storedStart({ platform }: App, pairId: string, isNew: boolean): string | undefined {
  return (isNew ? null : platform.settings.get(positionKey(pairId))) || undefined;
}

/** The stored position of a pair read before, else (or when it no longer resolves, forgetting it) the beginning. */
async function showStartingPage(app: App, pairId: string, isNew: boolean, rendering: Rendering, signal: AbortSignal): Promise<void> {
  const { platform } = app;
  const stored = storedStart(app, pairId, isNew);
  try {
    await rendering.display(stored, signal);
  } catch (failure) {
    if (signal.aborted || !stored) throw failure;
    platform.settings.remove(positionKey(pairId));
    await rendering.display(undefined, signal);
  }
}

type Books = Pick<BookPair, 'englishData' | 'spanishData'>;

/** The pair is no longer stored (deleted in another tab since its card was shown). */
class PairGone extends Error {
  constructor() {
    super(genericFailureMessage);
  }
}

/** A refused removal leaves harmless leftovers: nothing opens a pair that is not stored. */
function forgetLeftovers({ platform }: App, pairId: string): void {
  try {
    forgetDeletedPair(platform.settings, pairId);
  } catch {
    // A list that cannot be written back keeps its bookmarks; nothing shows them.
  }
}

/**
 * A stored pair given by its summary is read by id. That record is the
 * opening's own copy of the stored bytes and nothing else holds it, so its
 * buffers go to the engine as they are, without a second copy.
 */
async function storedBooks(app: App, pair: PairInfo, isNew: boolean): Promise<Books> {
  // must: a new pair is stored from the books it came with
  if (isNew) throw new Error('A new pair must come with both books');
  const stored = await app.platform.pairs.readPair(pair.id);
  // Deleted since its card was shown (in another tab, say).
  if (!stored) throw new PairGone();
  return stored;
}

/** A refused save of the pair: the opening's failure text, the browser's own failure kept as the cause for the log. */
function notStored(failure: unknown): Error {
  return new Error(withStorageCause(genericFailureMessage, failure), { cause: failure });
}

/**
 * The alert's text: the failure's own text for a person, or the opening's
 * failure text when it has none (the browser's storage failures carry an
 * English or an empty one); a full storage says so in one more sentence.
 */
function alertText(failure: unknown): string {
  if (isStorageFull(failure)) return withStorageCause(genericFailureMessage, failure);
  return failureText(failure, genericFailureMessage);
}

/**
 * An overtaken opening touches nothing of the reader: its books were destroyed
 * by the teardown that overtook it. It only gives open-books back when no
 * newer opening is under way (after a close, nothing else would).
 */
function finishOvertaken({ state, page }: App): void {
  if (state.opening === null) showOpenEnded(page);
}
