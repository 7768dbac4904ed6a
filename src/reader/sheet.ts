// Closing and emptying the translation sheet, and forgetting the selection.
import type { App } from '../ui/context.ts';
import { abortLookup } from './lookup.ts';
import { hide } from '../ui/visibility.ts';
import { fitFooter } from './full-screen.ts';
import { showHintUnlessLearned } from './reader-hint.ts';

export function resetSelectionState(app: App): void {
  const { page, state } = app;
  state.pendingSelection = null;
  hide(page.translateSelection);
  showHintUnlessLearned(app);
  fitFooter(app);
}

export function resetSheet(app: App): void {
  const { page, state } = app;
  // A lookup still waiting for its Spanish section must not fill the sheet afterwards.
  abortLookup(state);
  hide(page.translationSheet);
  page.originalText.textContent = '';
  page.translatedText.textContent = '';
  hide(page.vocabularyFormFields);
  page.vocabularyFeedback.textContent = '';
  page.vocabularyWord.value = '';
  page.vocabularyMeaning.value = '';
  resetSelectionState(app);
}
