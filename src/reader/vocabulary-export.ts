// "Exportar" in the vocabulary panel: the stored list, in the panel's order,
// saved as a CSV file that flashcard apps import.
import { saveFile } from '../platform/file-saving.ts';
import { vocabularyKey } from '../storage/keys.ts';
import { readList } from '../storage/lists.ts';
import type { VocabularyEntry } from '../storage/types.ts';
import type { App } from '../ui/context.ts';
import { compareWords } from './vocabulary.ts';
import { csvFileName, csvMediaType, vocabularyCsvBytes } from './vocabulary-csv.ts';

export function exportVocabulary({ page, platform }: App): void {
  // Stable sort: equal words keep their stored order, as in the panel.
  const sorted = readList<VocabularyEntry>(platform.settings, vocabularyKey).sort((first, second) => compareWords(platform.collator, first.word, second.word));
  saveFile(page.app.ownerDocument, csvFileName, csvMediaType, vocabularyCsvBytes(sorted));
}
