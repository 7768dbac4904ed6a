// The parallel paragraph lookup: the block around the English selection and
// the Spanish blocks the section's alignment pairs it with.
import type { Book, Cfi, Contents } from '../platform/epub/types.ts';
import { trimText } from '../platform/epub/white-space.ts';
import type { App } from '../ui/context.ts';
import { failureText } from '../ui/failure-text.ts';
import type { PendingSelection, ReaderState } from '../ui/state.ts';
import { hide, show } from '../ui/visibility.ts';
import { unlessAborted } from './abortable.ts';
import { fitFooter } from './full-screen.ts';
import { noteLookupLearned } from './reader-hint.ts';
import { elementText, sectionBlocks, selectionBlock } from './blocks.ts';
import type { Span } from './correspondence/sentences.ts';
import { postponeLexicon } from './lexicon-build.ts';
import { shownOrdinal } from './page-paragraphs.ts';
import { keptPairing, sectionPairing } from './section-alignment.ts';
import { revealMarks, selectionSpan, showMarkedTexts } from './sheet-marking.ts';
import { renderPassage } from './sheet-text.ts';

const restingLabel = 'Traducir selección';
const busyLabel = 'Buscando traducción…';

export const messages = {
  noBlock: 'Selecciona texto dentro de un párrafo.',
  emptyBlock: 'No se pudo leer el párrafo seleccionado.',
  noCounterpart: 'No se encontró el párrafo equivalente.',
  unpaired: 'Este fragmento no tiene traducción emparejada.',
  unknown: 'No se pudo mostrar la traducción.',
} as const;

function selectionText(contents: Contents, cfiRange: Cfi): string {
  try {
    const range = contents.range(cfiRange);
    return range ? trimText(range.toString()) : '';
  } catch {
    // A selection whose range cannot be resolved simply has no text to offer.
    return '';
  }
}

/** Aborts the paragraph lookup under way, if any: its result must not reach the sheet. */
export function abortLookup(state: ReaderState): void {
  const lookup = state.lookup;
  state.lookup = null;
  lookup?.abort();
}

export function onSelectionMade(app: App, cfiRange: Cfi, contents: Contents): void {
  const { page, state } = app;
  abortLookup(state);
  state.pendingSelection = { cfiRange, contents };
  state.lastSelectionText = selectionText(contents, cfiRange);
  hide(page.translationSheet);
  hide(page.readerHint);
  show(page.translateSelection);
  fitFooter(app);
}

/** The block around a selection, its trimmed text and where the selection lies in it, or a throw with the reason the row shows. */
export function selectedBlock({ cfiRange, contents }: PendingSelection): { block: Element; text: string; selection: Span | null } {
  const range = contents.range(cfiRange);
  if (!range) throw new Error(messages.unknown);
  const block = selectionBlock(range);
  if (!block) throw new Error(messages.noBlock);
  const text = elementText(block);
  if (text === '') throw new Error(messages.emptyBlock);
  return { block, text, selection: selectionSpan(block, range, text) };
}

/**
 * The texts of the Spanish blocks paired with `block` of the shown section
 * (two where the translation split it), or a throw with the reason the row
 * shows. The first lookup in a section aligns it and keeps the pairing in
 * `state`. The block's place is found among the section's blocks indexed in
 * idle time when they are (the section shown), else in the shown document's
 * block list.
 */
export async function pairedBlockTexts(state: ReaderState, spanishBook: Book, contents: Contents, block: Element): Promise<string[]> {
  const { sectionIndex } = contents;
  const texts = state.idleAlignment?.around === sectionIndex ? state.idleAlignment.texts : null;
  const indexed = texts ? shownOrdinal(texts, elementText(block), block.localName) : null;
  const englishBlocks = () => sectionBlocks(contents.document);
  const ordinal = indexed ?? englishBlocks().indexOf(block);
  const section = spanishBook.section(sectionIndex);
  if (!section || ordinal === -1) throw new Error(messages.noCounterpart);
  const root = await section.load();
  const spanishBlocks = sectionBlocks(root);
  const pairing = keptPairing(state, sectionIndex) ?? sectionPairing(state, spanishBook, sectionIndex, englishBlocks(), spanishBlocks);
  const paired = (await pairing)[ordinal] ?? [];
  // No Spanish block, or none the alignment is sure of: a wrong paragraph would be worse than this.
  if (paired.length === 0) throw new Error(messages.unpaired);
  return paired.map((spanishOrdinal) => elementText(spanishBlocks[spanishOrdinal]!));
}

interface PairedTexts {
  readonly english: string;
  readonly selection: Span | null;
  readonly spanish: readonly string[];
}

/** The selection's paragraph shown in the English row, then the texts of its Spanish counterparts. */
async function pairedTexts(app: App, spanishBook: Book, pending: PendingSelection): Promise<PairedTexts> {
  const { block, text, selection } = selectedBlock(pending);
  renderPassage(app.page.originalText, [text]);
  // Until this lookup's marks are there, the form proposes nothing from an earlier one.
  app.state.sheetContext = null;
  return { english: text, selection, spanish: await pairedBlockTexts(app.state, spanishBook, pending.contents, block) };
}

export async function translateSelection(app: App): Promise<void> {
  const { page, state } = app;
  const selection = state.pendingSelection;
  const spanishBook = state.spanishBook;
  if (!spanishBook || !selection) return;
  postponeLexicon(state);
  const button = page.translateSelection;
  button.disabled = true;
  button.textContent = busyLabel;
  abortLookup(state);
  const lookup = new AbortController();
  state.lookup = lookup;
  const { signal } = lookup;
  try {
    const texts = await unlessAborted(pairedTexts(app, spanishBook, selection), signal);
    // must: checked in this turn too, since a reset can come between the section's load and here
    if (signal.aborted) return;
    showMarkedTexts(app, texts.english, texts.selection, texts.spanish);
    show(page.translationSheet);
    revealMarks(app);
    hide(page.translateSelection);
    fitFooter(app);
    noteLookupLearned(app);
  } catch (failure) {
    // A reset, a new selection or a teardown came while the section loaded: drop the result.
    if (signal.aborted) return;
    renderPassage(page.translatedText, [failureText(failure, messages.unknown)]);
    show(page.translationSheet);
  } finally {
    if (state.lookup === lookup) state.lookup = null;
    // A newer lookup holds the button busy until it ends.
    if (state.lookup === null) {
      button.disabled = false;
      button.textContent = restingLabel;
    }
  }
}
