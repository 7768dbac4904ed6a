// The handler of open-books: read both chosen files whole, recognise a pair
// already stored, catch a doubtful choice before anything is stored, then
// open the files as a new pair.
import { makeId } from '../storage/ids.ts';
import { hasDetails } from '../storage/pair-summary.ts';
import type { BookPair, PairDetails, PairSummary } from '../storage/types.ts';
import { failureText, pairOpeningFailure } from '../ui/failure-text.ts';
import { chosenFile } from '../ui/open-books.ts';
import type { LibraryApp } from './context.ts';
import { importQuestion } from './import-checks.ts';
import { askImportQuestion, forgetUnfolded, markUnreadable, resetImportForm, swapChosenFiles } from './import-form.ts';
import { detailsOf, digestsOf, openForDetails, UnreadableBook, type Side } from './pair-details.ts';

type Digests = Pick<PairDetails, 'englishDigest' | 'spanishDigest'>;

/**
 * The stored pair whose two files are byte for byte these, if any. A pair
 * stored before digests were kept is read and digested only when both its
 * sizes match. A store that cannot be listed finds none: the import goes on.
 */
async function storedTwin(app: LibraryApp, digests: Digests, sizes: { english: number; spanish: number }): Promise<PairSummary | null> {
  const summaries = await app.platform.pairs.listPairs().catch((): PairSummary[] => []);
  for (const summary of summaries) {
    if (hasDetails(summary)) {
      if (summary.englishDigest === digests.englishDigest && summary.spanishDigest === digests.spanishDigest) return summary;
    } else if (summary.englishSize === sizes.english && summary.spanishSize === sizes.spanish) {
      const stored = await app.platform.pairs.readPair(summary.id).catch(() => null);
      if (!stored) continue;
      const theirs = await digestsOf(stored.englishData, stored.spanishData);
      if (theirs.englishDigest === digests.englishDigest && theirs.spanishDigest === digests.spanishDigest) return summary;
    }
  }
  return null;
}

/** Reads one chosen file whole; a file that cannot be read is cleared and marked on its card. */
async function readChosen(app: LibraryApp, side: Side, file: File): Promise<ArrayBuffer | null> {
  try {
    return await app.platform.files.readAll(file);
  } catch {
    markUnreadable(app.page, side);
    return null;
  }
}

type Prepared = { pair: BookPair; details: PairDetails } | { twin: PairSummary } | { again: true } | null;

/** Everything before the opening; null when the import ends here (the form says why, or the person cancelled). */
async function prepare(app: LibraryApp, englishFile: File, spanishFile: File): Promise<Prepared> {
  const { page, platform } = app;
  const id = makeId('pair', platform.clock.now());
  const englishData = await readChosen(app, 'english', englishFile);
  if (!englishData) return null;
  const spanishData = await readChosen(app, 'spanish', spanishFile);
  if (!spanishData) return null;
  const createdAt = platform.clock.now();
  const digests = await digestsOf(englishData, spanishData);
  const twin = await storedTwin(app, digests, { english: englishData.byteLength, spanish: spanishData.byteLength });
  if (twin) return { twin };

  let details: PairDetails;
  try {
    const books = await openForDetails(platform, englishData, spanishData);
    try {
      details = await detailsOf(platform, books, digests);
    } finally {
      books.english.destroy();
      books.spanish.destroy();
    }
  } catch (failure) {
    if (!(failure instanceof UnreadableBook)) throw failure;
    // The alert the opening would give, and the card of the file that failed.
    platform.log.error('No se pudieron abrir los EPUB:', failure.failure);
    platform.dialogs.alert(failureText(failure.failure, pairOpeningFailure));
    markUnreadable(page, failure.side);
    return null;
  }

  const question = importQuestion(details);
  if (question) {
    const answer = await askImportQuestion(page, question);
    if (answer === 'cancel') return null;
    if (answer === 'swap') {
      swapChosenFiles(page);
      return { again: true };
    }
  }
  const pair: BookPair = { id, englishName: englishFile.name, spanishName: spanishFile.name, englishData, spanishData, createdAt };
  return { pair, details };
}

export async function importPair(app: LibraryApp): Promise<void> {
  const { page, state } = app;
  // The button stays enabled while the files are read; a second press then
  // would only import the same files again.
  if (state.importBusy) return;
  const englishFile = chosenFile(page.englishFile);
  const spanishFile = chosenFile(page.spanishFile);
  if (!englishFile || !spanishFile) return;
  let prepared: Prepared;
  state.importBusy = true;
  try {
    prepared = await prepare(app, englishFile, spanishFile);
  } finally {
    state.importBusy = false;
  }
  if (!prepared) return;
  // Swapped: the same import with each file on its other side, checked afresh.
  if ('again' in prepared) return importPair(app);
  if ('twin' in prepared) {
    // Already in the library: the stored pair opens where it was left, and no card is added.
    resetImportForm(page);
    forgetUnfolded(page);
    await app.openPair(prepared.twin, false);
    return;
  }
  await app.openPair(prepared.pair, true, prepared.details);
  // Stored and open: the form is done with. A pair that did not open keeps both
  // choices, so that one of them can be changed.
  if (state.currentPair?.id === prepared.pair.id) {
    resetImportForm(page);
    forgetUnfolded(page);
  }
}
