// Closing and emptying the translation sheet, and forgetting the selection.
import type { App } from '../ui/context.ts';
import { abortLookup } from './lookup.ts';
import { hide, show } from '../ui/visibility.ts';

export function resetSelectionState({ page, state }: App): void {
  state.pendingSelection = null;
  hide(page.translateSelection);
  show(page.readerHint);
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
  page.vocabularyFeedback.textContent = '';
  page.vocabularyWord.value = '';
  page.vocabularyMeaning.value = '';
  resetSelectionState(app);
}
