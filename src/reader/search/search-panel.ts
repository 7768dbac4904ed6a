// The "Buscar" panel: a search of the English or the Spanish book, its
// results listed as they are found, and a result shown on its English page
// with the hit (or the paired paragraph) selected, "Volver" leading back.
import { cfiFromRange } from '../../platform/epub/cfi-write.ts';
import { yieldToEventLoop } from '../../platform/epub/yield.ts';
import type { Book, Cfi } from '../../platform/epub/types.ts';
import type { App } from '../../ui/context.ts';
import { hidePanels, showPanel } from '../../ui/panels.ts';
import type { ReaderState } from '../../ui/state.ts';
import { blockElements } from '../blocks.ts';
import { leftPage } from '../contents.ts';
import { postponeLexicon } from '../lexicon-build.ts';
import { keptPairing, sectionPairing } from '../section-alignment.ts';
import { newBookIndex, withDocument, type BookIndex } from './book-index.ts';
import { foldQuery } from './fold.ts';
import { findHits, type MatchMode } from './matches.ts';
import { pointAt, searchedTextNodes } from './section-text.ts';
import { LISTED_RESULTS, runSearch, type SearchLanguage, type SearchResult } from './search-run.ts';

/** Longest stretch of searching (ms) before the page gets a turn. */
const SLICE_MS = 8;

/** The longest query searched, in characters. */
export const QUERY_LIMIT = 200;

export const searchMessages = {
  empty: 'Escribe la palabra o la frase que buscas.',
  short: 'Escribe al menos dos letras.',
  long: `La búsqueda es demasiado larga: ${QUERY_LIMIT} caracteres como mucho.`,
  notReady: 'El libro aún se está preparando. Inténtalo en un momento.',
  failed: 'No se pudo buscar en el libro.',
  none: 'Ningún resultado.',
  unpaired: 'Este párrafo español no tiene pareja; se muestra el párrafo inglés más cercano.',
  noParagraph: 'Este capítulo no tiene párrafos emparejados; se muestra su comienzo.',
} as const;

function countText(count: number): string {
  return count === 1 ? '1 resultado' : `${count} resultados`;
}

export function progressText(count: number, done: number, total: number): string {
  const percent = total === 0 ? 100 : Math.floor((done / total) * 100);
  return `Buscando… ${percent} % (${countText(count)})`;
}

export function doneText(count: number, capped: boolean): string {
  if (count === 0) return searchMessages.none;
  if (capped) return `Más de ${count} resultados; se muestran los ${LISTED_RESULTS} primeros.`;
  if (count > LISTED_RESULTS) return `${countText(count)}; se muestran los ${LISTED_RESULTS} primeros.`;
  return countText(count);
}

/** The search index of `book`, made once per open book. */
function indexOf(state: ReaderState, book: Book): Promise<BookIndex> {
  // must: only this module puts indexes here, and each is a BookIndex of its key.
  let index = state.searchIndexes.get(book) as Promise<BookIndex> | undefined;
  if (!index) {
    index = newBookIndex(book);
    state.searchIndexes.set(book, index);
    index.catch(() => state.searchIndexes.delete(book));
  }
  return index;
}

function checkedValue(form: HTMLFormElement, name: string): string {
  return form.querySelector<HTMLInputElement>(`input[name="${name}"]:checked`)?.value ?? '';
}

/** A press on open-search: the panel, with the last search's results kept. */
export function openSearch({ page }: App): void {
  showPanel(page, page.searchPanel);
  page.searchInput.focus();
}

/** Stops the search under way, if any. */
export function abortSearch(state: ReaderState): void {
  const search = state.search;
  state.search = null;
  search?.abort();
}

/** What a teardown forgets: no index or result of one pair outlives it. */
export function forgetSearch({ state, page }: App): void {
  abortSearch(state);
  state.searchIndexes.clear();
  page.searchResults.replaceChildren();
  page.searchStatus.textContent = '';
}

function resultItem(app: App, result: SearchResult): HTMLLIElement {
  const doc = app.page.searchResults.ownerDocument;
  const item = doc.createElement('li');
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'search-result';
  const where = doc.createElement('span');
  where.className = 'search-where';
  where.textContent = result.heading ? `${result.heading} · pág. ${result.page}` : `Pág. ${result.page}`;
  const text = doc.createElement('span');
  text.className = 'search-snippet';
  if (result.language === 'es') text.lang = 'es';
  const mark = doc.createElement('mark');
  mark.textContent = result.snippet.match;
  text.append(result.snippet.before, mark, result.snippet.after);
  button.append(where, text);
  if (result.language === 'es') {
    const english = doc.createElement('span');
    english.className = 'search-english';
    english.lang = 'en';
    english.textContent = result.english ? result.english.text : '';
    if (result.english) button.append(english);
    if (!result.english || result.english.nearest) {
      const note = doc.createElement('span');
      note.className = 'search-note';
      note.textContent = result.english ? searchMessages.unpaired : searchMessages.noParagraph;
      button.append(note);
    }
  }
  button.addEventListener('click', () => void chooseResult(app, result));
  item.append(button);
  return item;
}

/** A submit of search-form: a new search, replacing the one under way and its results. */
export async function submitSearch(app: App): Promise<void> {
  const { page, state } = app;
  abortSearch(state);
  page.searchResults.replaceChildren();
  const raw = page.searchInput.value;
  const query = raw.length > QUERY_LIMIT ? '' : foldQuery(raw);
  const status = (text: string): void => {
    page.searchStatus.textContent = text;
  };
  if (raw.length > QUERY_LIMIT) return status(searchMessages.long);
  if (query === '') return status(searchMessages.empty);
  if ([...query].length < 2) return status(searchMessages.short);
  const { englishBook, spanishBook } = state;
  if (!englishBook || !spanishBook) return;
  if (state.opening) return status(searchMessages.notReady);
  const language: SearchLanguage = checkedValue(page.searchForm, 'search-language') === 'es' ? 'es' : 'en';
  const mode: MatchMode = checkedValue(page.searchForm, 'search-mode') === 'part' ? 'part' : 'words';
  const search = new AbortController();
  state.search = search;
  // A search is reading: the lexicon's learning, on the same thread, waits for the next quiet moment.
  postponeLexicon(state);
  const { signal } = search;
  // The page gets a turn once the search has worked for a slice, not at every step: each turn waits
  // behind whatever else is queued, and a book of a hundred short sections would wait a hundred times.
  let since = performance.now();
  const pause = async (): Promise<void> => {
    if (performance.now() - since >= SLICE_MS) {
      await yieldToEventLoop();
      since = performance.now();
    }
    signal.throwIfAborted();
  };
  status(progressText(0, 0, 1));
  try {
    const english = await indexOf(state, englishBook);
    const spanish = language === 'es' ? await indexOf(state, spanishBook) : null;
    signal.throwIfAborted();
    const documents = async (sectionIndex: number) => {
      const [english, spanish] = await Promise.all([englishBook.section(sectionIndex)!.load(), spanishBook.section(sectionIndex)!.load()]);
      return { english, spanish };
    };
    const pairing = (sectionIndex: number, english: Element, spanish: Element) =>
      keptPairing(state, sectionIndex) ?? sectionPairing(state, spanishBook, sectionIndex, blockElements(english), blockElements(spanish));
    const { count, capped } = await runSearch({ english, spanish, documents, pairing }, query, mode, pause, (progress) => {
      if (signal.aborted) return;
      postponeLexicon(state);
      if (progress.found.length > 0) page.searchResults.append(...progress.found.map((result) => resultItem(app, result)));
      status(progressText(progress.count, progress.sectionsDone, progress.sectionsTotal));
    });
    signal.throwIfAborted();
    status(doneText(count, capped));
  } catch {
    // A newer search or a teardown stopped this one: it shows nothing more.
    if (signal.aborted) return;
    status(searchMessages.failed);
  } finally {
    if (state.search === search) state.search = null;
  }
}

/** The range a result selects on its English page: the hit itself, or the paired paragraph. */
async function rangeOf(book: Book, index: BookIndex, result: SearchResult): Promise<{ cfi: Cfi; select: boolean } | null> {
  const sectionIndex = result.hit.sectionIndex;
  const section = book.section(sectionIndex);
  if (!section) return null;
  const root = await section.load();
  const range = root.ownerDocument.createRange();
  if (result.language === 'en') {
    // The hit as the parsed document has it: the one listed, or found again where the markup was read otherwise.
    const { indexed, changed } = await withDocument(index, sectionIndex, root, yieldToEventLoop);
    const hit = changed ? findHits(indexed.text, result.query, result.mode, result.ordinal + 1)[result.ordinal] : result.hit;
    const nodes = searchedTextNodes(root);
    const start = hit && pointAt(indexed.text, nodes, hit.start);
    const last = hit && pointAt(indexed.text, nodes, hit.end - 1);
    if (!start || !last) return null;
    range.setStart(start.node, start.offset);
    range.setEnd(last.node, Math.min(last.node.data.length, last.offset + 1));
  } else if (result.english) {
    const block = blockElements(root)[result.english.ordinal];
    if (!block) return null;
    range.selectNodeContents(block);
  } else {
    return { cfi: await book.cfiOfTarget({ sectionIndex, fragment: '' }), select: false };
  }
  return { cfi: cfiFromRange(section.cfiBase, range), select: true };
}

/** A press on a result: closes the panel and shows its English page with the hit selected; "Volver" leads back. */
export async function chooseResult(app: App, result: SearchResult): Promise<void> {
  const { state, page } = app;
  const { rendering, englishBook } = state;
  hidePanels(page);
  if (!rendering || !englishBook) return;
  let target: { cfi: Cfi; select: boolean } | null;
  try {
    target = await rangeOf(englishBook, await indexOf(state, englishBook), result);
  } catch {
    // The section can no longer be read: nothing is shown, the reader stays where it was.
    return;
  }
  if (!target || state.rendering !== rendering) return;
  const from = state.currentCfi;
  try {
    await (target.select ? rendering.selectRange(target.cfi) : rendering.display(target.cfi));
  } catch {
    return;
  }
  if (state.rendering !== rendering) return;
  leftPage(app, from);
}
