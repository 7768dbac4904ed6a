// Searching the sample pair through the app's own search panel: the first
// search of each book (which reads and folds every section), the same search
// again, the index's memory beside the book's text, and the longest task.
import type { BenchModule } from '../harness/bench.ts';
import { openPair } from '../src/reader/open-pair.ts';
import type { BookIndex } from '../src/reader/search/book-index.ts';
import { submitSearch } from '../src/reader/search/search-panel.ts';
import { teardownReader } from '../src/reader/teardown.ts';
import { benchApp } from './app-page.ts';
import { floor } from './floor.ts';
import { formatRow, timed } from './rows.ts';
import { loadSamplePair, samplePairRecord } from './sample-pair.ts';

/** Bytes an index holds: its strings as UTF-16 and its arrays. */
function indexBytes(index: BookIndex): { index: number; text: number } {
  let bytes = 0;
  let text = 0;
  for (const section of index.sections.values()) {
    text += section.text.original.length * 2;
    bytes += (section.text.original.length + section.text.folded.text.length) * 2;
    bytes += section.text.folded.points.byteLength + section.text.nodeStarts.byteLength + section.text.blockStarts.byteLength;
    bytes += (section.blocks ? section.blocks.starts.byteLength + section.blocks.ends.byteLength : 0) + section.locationStarts.byteLength;
  }
  return { index: bytes, text };
}

export const searchBench: BenchModule = {
  name: 'search the rust-book pair (first search of a book ÷ 500 ms, a later one ÷ 100 ms, index memory ÷ 3 × the text)',
  async run() {
    const { englishData, spanishData } = await loadSamplePair();
    const { app } = benchApp();
    const pair = samplePairRecord('bench-search', { englishData, spanishData });
    await openPair(app, pair, true);
    // A reader searches after a moment on the page, once the opening's own work after the first page is done.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const { page } = app;
    const run = async (query: string, language: 'en' | 'es') => {
      page.searchInput.value = query;
      page.searchForm.querySelector<HTMLInputElement>(`input[name="search-language"][value="${language}"]`)!.checked = true;
      return timed(() => submitSearch(app));
    };
    const lines: string[] = [];
    for (const [query, language] of [
      ['ownership', 'en'],
      ['propiedad', 'es'],
    ] as const) {
      const first = await run(query, language);
      const status = page.searchStatus.textContent;
      const later = await run(query, language);
      lines.push(formatRow({ label: `first search "${query}" (${language}), ${status}`, measured: first.time, reference: 500, target: 1, longest: first.longest }));
      lines.push(formatRow({ label: `the same search again (${language})`, measured: later.time, reference: 100, target: 1, longest: later.longest }));
    }
    const state = app.state;
    const english = state.englishBook!;
    const sections = Array.from({ length: english.sectionCount() }, (_, k) => english.section(k)!);
    lines.push(`for scale, inflating and parsing every linear section of the English book: ${floor(englishData, sections).toFixed(0)} ms`);
    for (const [language, book] of [
      ['en', state.englishBook!],
      ['es', state.spanishBook!],
    ] as const) {
      const index = (await state.searchIndexes.get(book)) as BookIndex;
      const { index: bytes, text } = indexBytes(index);
      lines.push(formatRow({ label: `index memory (${language}) ÷ 3 × text`, measured: bytes / 1e6, reference: (3 * text) / 1e6, target: 1, longest: 0, unit: 'MB' }));
    }
    teardownReader(app);
    await app.platform.pairs.deletePair(pair.id);
    return lines.join('\n');
  },
};
