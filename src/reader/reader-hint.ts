// The footer's hint "Selecciona texto para ver su equivalente." teaches the
// lookup: it is shown until the first lookup that shows a translation, and
// from then on never again, on this device, for any book.
import { lookupLearnedKey } from '../storage/keys.ts';
import type { App } from '../ui/context.ts';
import { hide, show } from '../ui/visibility.ts';

export function lookupLearned({ platform }: App): boolean {
  return platform.settings.get(lookupLearnedKey) === '1';
}

/** Where the hint would come back (no selection pending): shown only while the lookup is still to be learned. */
export function showHintUnlessLearned(app: App): void {
  if (lookupLearned(app)) hide(app.page.readerHint);
  else show(app.page.readerHint);
}

/** A lookup showed a translation: the hint has done its work. */
export function noteLookupLearned(app: App): void {
  if (lookupLearned(app)) return;
  try {
    app.platform.settings.set(lookupLearnedKey, '1');
  } catch {
    // A full storage only means the hint shows again at the next start.
  }
}
