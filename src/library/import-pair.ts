// The handler of open-books: read both chosen files whole, then open them as a new pair.
import { makeId } from '../storage/ids.ts';
import type { BookPair } from '../storage/types.ts';
import { chosenFile } from '../ui/open-books.ts';
import type { LibraryApp } from './context.ts';
import { resetImportForm } from './import-form.ts';

export async function importPair(app: LibraryApp): Promise<void> {
  const { page, state, platform } = app;
  // The button stays enabled while the files are read; a second press then
  // would only import the same files again.
  if (state.importBusy) return;
  const englishFile = chosenFile(page.englishFile);
  const spanishFile = chosenFile(page.spanishFile);
  if (!englishFile || !spanishFile) return;
  const id = makeId('pair', platform.clock.now());
  let pair: BookPair;
  state.importBusy = true;
  try {
    const englishData = await platform.files.readAll(englishFile);
    const spanishData = await platform.files.readAll(spanishFile);
    pair = {
      id,
      englishName: englishFile.name,
      spanishName: spanishFile.name,
      englishData,
      spanishData,
      createdAt: platform.clock.now(),
    };
  } catch {
    // A file that cannot be read ends the import quietly; the form keeps both files.
    return;
  } finally {
    state.importBusy = false;
  }
  await app.openPair(pair, true);
  resetImportForm(page);
}
