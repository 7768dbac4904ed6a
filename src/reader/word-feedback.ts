// The word form's feedback line: a saved word told apart from a fault, on
// screen by its colour and tick, and to assistive technology by the fields
// it marks invalid.
import type { Page } from '../ui/page.ts';

export type FeedbackTone = 'success' | 'error';

/**
 * Shows `text` in the feedback line. An error marks `invalid` (the fields it
 * is about) invalid and described by the line; every other field of the
 * form is cleared of an earlier mark.
 */
export function showFeedback(page: Page, text: string, tone: FeedbackTone, invalid: readonly HTMLInputElement[] = []): void {
  page.vocabularyFeedback.textContent = text;
  page.vocabularyFeedback.dataset.tone = tone;
  for (const field of [page.vocabularyWord, page.vocabularyMeaning]) {
    const marked = tone === 'error' && invalid.includes(field);
    if (marked) {
      field.setAttribute('aria-invalid', 'true');
      field.setAttribute('aria-describedby', page.vocabularyFeedback.id);
    } else {
      field.removeAttribute('aria-invalid');
      field.removeAttribute('aria-describedby');
    }
  }
}

/** Empties the feedback line and clears the fields' marks. */
export function clearFeedback(page: Page): void {
  showFeedback(page, '', 'success');
  delete page.vocabularyFeedback.dataset.tone;
}
