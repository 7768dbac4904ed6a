// "Copia de seguridad": everything the reader made, and the books when
// "Incluir los libros" is ticked, saved as one zip streamed into the file.
import { startFileSave } from '../platform/file-saving.ts';
import { appVersion } from '../storage/app-version.ts';
import { writeBackup } from '../storage/backup-writing.ts';
import type { PairInfo } from '../storage/types.ts';
import type { App } from '../ui/context.ts';
import type { Page } from '../ui/page.ts';
import { backupWork, setBusy, showProgress, showStatus } from './backup-controls.ts';
import { backupFileName, preparingText, saveFailedText, savedText, savingText, sizeText } from './backup-texts.ts';

/** A listed pair's books' size in bytes; 0 for a pair listed without sizes. */
function booksSize(pair: PairInfo): number {
  const { englishSize, spanishSize } = pair as { englishSize?: unknown; spanishSize?: unknown };
  const size = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0);
  return size(englishSize) + size(spanishSize);
}

/** Shows beside "Incluir los libros" how large the books of `pairs` are together. */
export function showBooksSize(page: Page, pairs: readonly PairInfo[]): void {
  const total = pairs.reduce((sum, pair) => sum + booksSize(pair), 0);
  page.backupBooksSize.textContent = pairs.length === 0 ? '(no hay libros)' : `(${sizeText(total)})`;
}

export async function saveBackup(app: App): Promise<void> {
  const { page, platform } = app;
  if (backupWork(page).busy) return;
  const includeBooks = page.backupIncludeBooks.checked;
  const now = platform.clock.now();
  const name = backupFileName(new Date(now));
  const file = startFileSave(page.app.ownerDocument, name, 'application/zip');
  setBusy(page, true);
  showStatus(page, preparingText);
  try {
    const written = await writeBackup({
      store: platform.pairs,
      settings: platform.settings,
      sink: file,
      includeBooks,
      now,
      appVersion,
      onProgress: (done, total) => {
        showStatus(page, savingText(done, total));
        showProgress(page, { done, total });
      },
    });
    await file.finish();
    showStatus(page, savedText(name, written, includeBooks));
  } catch (failure) {
    showStatus(page, saveFailedText(failure));
  } finally {
    showProgress(page, null);
    setBusy(page, false);
  }
}
