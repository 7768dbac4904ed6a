// "Restaurar copia": the chosen file is read and checked, what it would
// change is shown in the review, and only "Restaurar" writes anything.
import { blobSource } from '../platform/zip-reading.ts';
import { BackupError } from '../storage/backup-format.ts';
import { openBackup } from '../storage/backup-reading.ts';
import { applyRestore, changesAnything, planRestore, RestoreFailed, type RestoreDevice } from '../storage/backup-restore.ts';
import { updateCounts } from '../ui/counts.ts';
import { chosenFile } from '../ui/open-books.ts';
import { hide, show } from '../ui/visibility.ts';
import { backupWork, setBusy, showProgress, showStatus } from './backup-controls.ts';
import { cancelledText, changeLines, faultText, noteLines, nothingToRestore, originText, readingText, restoredText, restoreFailedText, restoringText } from './backup-texts.ts';
import type { LibraryApp } from './context.ts';
import { renderLibrary } from './render-library.ts';

function device(app: LibraryApp): RestoreDevice {
  const { platform } = app;
  return { store: platform.pairs, settings: platform.settings, compare: platform.collator.compare, now: () => platform.clock.now() };
}

/** Opens the file picker of backup-file. */
export function chooseBackupFile(app: LibraryApp): void {
  if (!backupWork(app.page).busy) app.page.backupFile.click();
}

function closeReview(app: LibraryApp): void {
  backupWork(app.page).plan = null;
  hide(app.page.backupReview);
}

/** Reads the chosen copy and shows what it would change; writes nothing. A newer choice supersedes it. */
export async function reviewBackup(app: LibraryApp): Promise<void> {
  const { page } = app;
  const file = chosenFile(page.backupFile);
  // Cleared, so that choosing the same file again is a change too.
  page.backupFile.value = '';
  const work = backupWork(page);
  if (!file || work.busy) return;
  work.reading?.abort();
  const reading = new AbortController();
  work.reading = reading;
  closeReview(app);
  showStatus(page, readingText);
  try {
    const plan = await planRestore(await openBackup(blobSource(file)), device(app));
    if (reading.signal.aborted) return;
    if (!changesAnything(plan)) {
      showStatus(page, [nothingToRestore, ...noteLines(plan)].join(' '));
      return;
    }
    work.plan = plan;
    page.backupReviewOrigin.textContent = originText(plan.backup.contents.manifest);
    const doc = page.app.ownerDocument;
    page.backupReviewChanges.replaceChildren(
      ...changeLines(plan).map((line) => {
        const item = doc.createElement('li');
        item.textContent = line;
        return item;
      }),
    );
    page.backupReviewNotes.textContent = noteLines(plan).join(' ');
    showStatus(page, '');
    show(page.backupReview);
    page.backupReviewTitle.focus();
  } catch (failure) {
    if (reading.signal.aborted) return;
    showStatus(page, faultText(failure instanceof BackupError ? failure.fault : 'unreadable'));
  } finally {
    if (work.reading === reading) work.reading = null;
  }
}

export function cancelRestore(app: LibraryApp): void {
  if (backupWork(app.page).busy) return;
  closeReview(app);
  showStatus(app.page, cancelledText);
  app.page.restoreBackup.focus();
}

/** Writes the reviewed restore: the new pairs one by one, then everything else in one step. */
export async function confirmRestore(app: LibraryApp): Promise<void> {
  const { page } = app;
  const work = backupWork(page);
  const plan = work.plan;
  if (!plan || work.busy) return;
  setBusy(page, true);
  const report = (done: number, total: number) => {
    showStatus(page, restoringText(done, total));
    showProgress(page, { done, total });
  };
  try {
    const changes = await applyRestore(plan, device(app), report);
    showStatus(page, restoredText(plan, changes));
  } catch (failure) {
    showStatus(page, failure instanceof RestoreFailed ? restoreFailedText(failure) : faultText('unreadable'));
  } finally {
    showProgress(page, null);
    setBusy(page, false);
    closeReview(app);
    page.restoreBackup.focus();
  }
  updateCounts(app);
  await renderLibrary(app);
}
