// The mark of an opening that has not shown its first page yet. A book that
// holds the page for good (a huge section, say) would do so again at every
// start, since the pair is stored and named last: the start-up sequence
// leaves a pair whose last opening never got as far as its first page to the
// person, with the library in front of them.
import type { SettingsStorage } from '../platform/ports.ts';
import { unfinishedOpeningKey } from '../storage/keys.ts';

/** Why the start-up sequence did not reopen the last pair. */
export const unfinishedOpeningMessage =
  'La última vez, el libro que estabas leyendo no llegó a mostrar su primera página, así que esta vez no se ha abierto solo. Puedes volver a intentarlo con «Leer» en su tarjeta.';

/** Marks the opening of `pairId` as begun. A refused write only loses the mark, never the opening. */
export function markOpeningBegun(settings: SettingsStorage, pairId: string): void {
  try {
    settings.set(unfinishedOpeningKey, pairId);
  } catch {
    // A full storage: the opening goes on without its mark.
  }
}

/** The opening of `pairId` got as far as its first page, or ended with a failure told to the person. */
export function markOpeningEnded(settings: SettingsStorage, pairId: string): void {
  if (settings.get(unfinishedOpeningKey) === pairId) settings.remove(unfinishedOpeningKey);
}

/** Whether the last opening of `pairId` began and never reached its first page. */
export function openingUnfinished(settings: SettingsStorage, pairId: string): boolean {
  return settings.get(unfinishedOpeningKey) === pairId;
}
