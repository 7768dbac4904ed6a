// "Exportar" in the vocabulary panel: the stored list, in the panel's order,
// saved as a CSV file that flashcard apps import.
import { saveFile } from '../platform/file-saving.ts';
import type { App } from '../ui/context.ts';
import { sortedWords } from './vocabulary.ts';
import { csvFileName, csvMediaType, vocabularyCsvBytes } from './vocabulary-csv.ts';

export function exportVocabulary(app: App): void {
  saveFile(app.page.app.ownerDocument, csvFileName, csvMediaType, vocabularyCsvBytes(sortedWords(app)));
}
