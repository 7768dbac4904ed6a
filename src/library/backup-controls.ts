// What the backup's handlers share: the one piece of work under way on a
// page (a copy being saved, a file being read, a restore being written) and
// the controls that show it.
import type { RestorePlan } from '../storage/backup-restore.ts';
import type { Page } from '../ui/page.ts';
import { hide, show } from '../ui/visibility.ts';

export interface BackupWork {
  /** A copy is being saved or restored: the buttons wait for it. */
  busy: boolean;
  /** The reading of the file last chosen; a newer choice aborts it. */
  reading: AbortController | null;
  /** The restore shown in the review, until it is answered. */
  plan: RestorePlan | null;
}

const works = new WeakMap<Page, BackupWork>();

export function backupWork(page: Page): BackupWork {
  let work = works.get(page);
  if (!work) works.set(page, (work = { busy: false, reading: null, plan: null }));
  return work;
}

/** Disables or enables every backup control while a copy or restore runs. */
export function setBusy(page: Page, busy: boolean): void {
  backupWork(page).busy = busy;
  for (const control of [page.saveBackup, page.restoreBackup, page.backupIncludeBooks, page.confirmRestore]) control.disabled = busy;
}

export function showStatus(page: Page, text: string): void {
  page.backupStatus.textContent = text;
}

/** The progress bar at `done` of `total`; hidden when `total` is 0 or the work has ended (null). */
export function showProgress(page: Page, progress: { done: number; total: number } | null): void {
  if (!progress || progress.total === 0) {
    hide(page.backupProgress);
    return;
  }
  const percent = Math.round((100 * progress.done) / progress.total);
  page.backupProgress.setAttribute('aria-valuenow', String(percent));
  page.backupProgressBar.style.width = `${percent}%`;
  show(page.backupProgress);
}
