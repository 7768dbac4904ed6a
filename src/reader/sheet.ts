// Closing and emptying the translation sheet, and forgetting the selection.
import type { Contents } from '../platform/epub/types.ts';
import type { App } from '../ui/context.ts';
import { abortLookup } from './lookup.ts';
import { hide } from '../ui/visibility.ts';
import { fitFooter } from './full-screen.ts';
import { showHintUnlessLearned } from './reader-hint.ts';
import { clearFeedback } from './word-feedback.ts';

export function resetSelectionState(app: App): void {
  const { page, state } = app;
  state.pendingSelection = null;
  hide(page.translateSelection);
  showHintUnlessLearned(app);
  fitFooter(app);
}

/**
 * The selection on the page is gone (a tap collapsed it): the translate
 * button goes with it, so it never looks up a passage no longer marked. A
 * sheet that is open stays, with what it shows; a lookup under way finishes.
 * A report from another section than the pending selection's is stale.
 */
export function onSelectionCleared(app: App, contents: Contents): void {
  if (app.state.pendingSelection?.contents !== contents) return;
  resetSelectionState(app);
}

/**
 * The reader closes the sheet (its ×, Back, Escape, a tap on the page): the
 * passage it showed loses its mark on the page too, so no text stays marked
 * that the app has forgotten, and selecting it again arms the button anew.
 * Position reports close the sheet with resetSheet alone: a turn has already
 * dropped the selection, and a relayout keeps the reader's own.
 */
export function closeSheet(app: App): void {
  app.state.rendering?.dropSelection();
  resetSheet(app);
}

export function resetSheet(app: App): void {
  const { page, state } = app;
  // A lookup still waiting for its Spanish section must not fill the sheet afterwards.
  abortLookup(state);
  hide(page.translationSheet);
  page.originalText.textContent = '';
  page.translatedText.textContent = '';
  state.sheetContext = null;
  hide(page.vocabularyFormFields);
  clearFeedback(page);
  page.vocabularyWord.value = '';
  page.vocabularyMeaning.value = '';
  resetSelectionState(app);
}
