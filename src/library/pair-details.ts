// What a card shows of a pair's two books, read from them once: each file's
// digest, each book's declared title, author and language, and a small cover
// made from the English book's cover image.
import { coverFileBytes } from '../platform/cover-thumbnail.ts';
import { sha256Hex } from '../platform/digest.ts';
import type { Book } from '../platform/epub/types.ts';
import type { Platform } from '../ui/context.ts';
import type { PairDetails } from '../storage/types.ts';

export type Side = 'english' | 'spanish';

/** A book that did not open: which side, and the engine's failure (worded by failureText). */
export class UnreadableBook extends Error {
  constructor(
    readonly side: Side,
    readonly failure: unknown,
  ) {
    super('unreadable book', { cause: failure });
  }
}

export interface OpenedBooks {
  english: Book;
  spanish: Book;
}

/**
 * Opens both books for their package alone (the archive's directory and the
 * package document; no section is read). Rejects with an UnreadableBook
 * naming the first side that did not open, the English one when both fail;
 * both books are destroyed then. The caller destroys them otherwise.
 */
export async function openForDetails(platform: Platform, englishData: ArrayBuffer, spanishData: ArrayBuffer, signal?: AbortSignal): Promise<OpenedBooks> {
  const english = platform.engine.openBook(englishData, signal);
  const spanish = platform.engine.openBook(spanishData, signal);
  const [englishReady, spanishReady] = await Promise.allSettled([english.ready, spanish.ready]);
  if (englishReady.status === 'fulfilled' && spanishReady.status === 'fulfilled') return { english, spanish };
  english.destroy();
  spanish.destroy();
  if (englishReady.status === 'rejected') throw new UnreadableBook('english', englishReady.reason);
  throw new UnreadableBook('spanish', (spanishReady as PromiseRejectedResult).reason);
}

/** The two files' digests, computed once per import and kept in the summary. */
export async function digestsOf(englishData: ArrayBuffer, spanishData: ArrayBuffer): Promise<Pick<PairDetails, 'englishDigest' | 'spanishDigest'>> {
  const [englishDigest, spanishDigest] = await Promise.all([sha256Hex(englishData), sha256Hex(spanishData)]);
  return { englishDigest, spanishDigest };
}

/** The details of two opened books; a cover that is missing, refused or broken gives null (the typographic cover). */
export async function detailsOf(platform: Platform, books: OpenedBooks, digests: Pick<PairDetails, 'englishDigest' | 'spanishDigest'>): Promise<PairDetails> {
  const english = books.english.metadata();
  const spanish = books.spanish.metadata();
  const image = await books.english.coverImage(coverFileBytes);
  const cover = image ? await platform.thumbnails.thumbnail(image) : null;
  return {
    englishTitle: english.title,
    englishAuthor: english.creator,
    englishLanguage: english.language,
    spanishTitle: spanish.title,
    spanishLanguage: spanish.language,
    ...digests,
    cover,
  };
}

/** The primary subtag of a declared language, lower case: "en" for "en-GB", '' for none. */
export function primaryLanguage(declared: string): string {
  return declared.trim().split(/[-_]/)[0]!.toLowerCase();
}
