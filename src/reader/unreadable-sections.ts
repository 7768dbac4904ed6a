// The sections of a book that cannot be read (a damaged entry, a compression
// the app does not know, a missing file): they hold no page and the page
// turns pass over them, so an opening says so once, after its first page.
import type { Book } from '../platform/epub/types.ts';
import type { App } from '../ui/context.ts';
import { failureText } from '../ui/failure-text.ts';

/** At most this many reasons are given; the count says how many there are. */
const REASONS_GIVEN = 3;

/** The text for the sections left out, or null when there are none. */
export function unreadableSectionsText(book: Book): string | null {
  const unreadable = book.locations.unreadable();
  if (unreadable.length === 0) return null;
  const count = unreadable.length;
  const what = count === 1 ? 'Una sección de este libro no se puede leer y se salta' : `${count} secciones de este libro no se pueden leer y se saltan`;
  const reasons = unreadable.slice(0, REASONS_GIVEN).map(({ index, failure }) => `Sección ${index + 1}: ${failureText(failure, 'no se pudo leer.')}`);
  return `${what} al pasar las páginas. ${reasons.join(' ')}`;
}

/** Tells the person, once per opening, which sections of the English book are left out. */
export function tellUnreadableSections({ platform }: App, book: Book): void {
  const text = unreadableSectionsText(book);
  if (text) platform.dialogs.alert(text);
}
