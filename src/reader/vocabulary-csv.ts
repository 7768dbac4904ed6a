// The vocabulary as a CSV file for flashcard apps: UTF-8 with a byte order
// mark (so spreadsheet and flashcard importers pick the encoding), a header
// row, one line per entry with the word first and its meaning second.
import type { VocabularyEntry } from '../storage/types.ts';

/**
 * The file's header row; its names are the entry's fields, word and meaning
 * first for card fronts and backs, where it was met last (empty for an entry
 * saved without it).
 */
export const csvColumns = ['word', 'meaning', 'id', 'createdAt', 'englishSentence', 'spanishSentence', 'book'] as const satisfies readonly (keyof VocabularyEntry)[];

export const csvFileName = 'vocabulario-orvanta.csv';
export const csvMediaType = 'text/csv;charset=utf-8';

const BOM = '\uFEFF';
const LINE_END = '\r\n';

/**
 * A spreadsheet runs a cell that begins with one of these as a formula (a
 * word comes from a book's selection, so a book can choose it): such a field
 * gets a leading apostrophe, which spreadsheets take as "text, not formula"
 * and do not show.
 */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * One field: a formula start neutralised; then quoted when it holds a comma,
 * a quote, a line break or white space at either end (which importers may
 * trim); quotes inside are doubled.
 */
export function csvField(value: string): string {
  const inert = FORMULA_START.test(value) ? `'${value}` : value;
  return /[",\r\n]|^\s|\s$/.test(inert) ? `"${inert.replaceAll('"', '""')}"` : inert;
}

/** The whole file's text, BOM first, every line ended by CRLF; entries in the order given. */
export function vocabularyCsv(entries: readonly VocabularyEntry[]): string {
  const lines = [csvColumns.join(',')];
  for (const entry of entries) lines.push(csvColumns.map((column) => csvField(String(entry[column] ?? ''))).join(','));
  return BOM + lines.map((line) => line + LINE_END).join('');
}

/** The file's bytes: the text in UTF-8, with the BOM as its first three bytes. */
export function vocabularyCsvBytes(entries: readonly VocabularyEntry[]): Uint8Array {
  return new TextEncoder().encode(vocabularyCsv(entries));
}
