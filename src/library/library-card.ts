// A library card: the English book's cover (or a typographic one made from
// its title), its title and author, the Spanish title, the two file names,
// how far it has been read and when. Every text goes in as text.
import type { Thumbnail } from '../platform/ports.ts';
import type { ListedPair } from '../storage/types.ts';
import { displayName } from '../ui/display-name.ts';
import { deleteButton } from '../ui/entry-list.ts';

/** Share of the book read, 0–100: the last page is 100, any page before it at most 99. */
export function readPercent(readPage: number, pageCount: number): number {
  if (!(pageCount >= 1) || !(readPage >= 1)) return 0;
  if (readPage >= pageCount) return 100;
  return Math.min(99, Math.floor((100 * (readPage - 1)) / Math.max(1, pageCount - 1)));
}

// Made once: a formatter costs far more to make than to use, and every card of a long library asks for one.
const dayAndMonth = new Intl.DateTimeFormat('es-ES', { day: 'numeric', month: 'long' });
const dayMonthAndYear = new Intl.DateTimeFormat('es-ES', { day: 'numeric', month: 'long', year: 'numeric' });

const minute = 60_000;
const day = 24 * 60 * minute;

/** When the pair was read last, as a card says it ("Leído hoy", "Leído hace 3 días", "Leído el 2 de marzo de 2026"). */
export function lastReadText(lastReadAt: number, now: number): string {
  const ago = now - lastReadAt;
  if (ago < minute) return 'Leído ahora mismo';
  if (ago < 60 * minute) return `Leído hace ${Math.floor(ago / minute)} min`;
  const then = new Date(lastReadAt);
  const today = new Date(now);
  const days = Math.round((new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime() - new Date(then.getFullYear(), then.getMonth(), then.getDate()).getTime()) / day);
  if (days <= 0) return 'Leído hoy';
  if (days === 1) return 'Leído ayer';
  if (days < 7) return `Leído hace ${days} días`;
  const sameYear = then.getFullYear() === today.getFullYear();
  return `Leído el ${(sameYear ? dayAndMonth : dayMonthAndYear).format(then)}`;
}

/** Everything a card shows, worked out once: a card is rebuilt exactly when this changes. */
export interface CardView {
  title: string;
  author: string;
  spanishTitle: string;
  files: string;
  percent: number | null;
  readText: string;
  label: string;
  /** The language the title is written in, for hyphenation and speech: the book's declared tag when well formed, else English; '' for a file name. */
  titleLanguage: string;
}

/** A language tag as BCP 47 shapes it (primary subtag, then subtags), or ''. */
function languageTag(declared: string): string {
  const tag = declared.trim();
  return /^[A-Za-z]{2,3}(-[A-Za-z0-9]{1,8})*$/.test(tag) ? tag : '';
}

export function cardView(pair: ListedPair, now: number): CardView {
  const englishFile = displayName(pair.englishName);
  const spanishFile = displayName(pair.spanishName);
  const englishTitle = displayName(pair.englishTitle ?? '');
  const spanishTitle = displayName(pair.spanishTitle ?? '');
  // A book without a title (or not read for one yet) is named by its file.
  const title = englishTitle || englishFile;
  const author = displayName(pair.englishAuthor ?? '');
  // A time without pages (read before pages were kept, or restored from an older copy) still says when.
  const paged = typeof pair.readPage === 'number' && typeof pair.pageCount === 'number';
  const read = typeof pair.lastReadAt === 'number' && Number.isFinite(pair.lastReadAt);
  const percent = read && paged ? readPercent(pair.readPage!, pair.pageCount!) : null;
  const readText = read ? lastReadText(pair.lastReadAt!, now) : 'Sin empezar';
  // The files' own line only where a title stands in for a name: no name twice.
  const files = englishTitle || spanishTitle ? `${englishFile} · ${spanishFile}` : '';
  const label = [
    author ? `${title}, de ${author}` : title,
    spanishTitle ? `En español: ${spanishTitle}` : '',
    `Archivos ${englishFile} y ${spanishFile}`,
    percent === null ? readText : `${percent} % leído, ${readText.charAt(0).toLowerCase()}${readText.slice(1)}`,
  ]
    .filter(Boolean)
    .join('. ');
  const titleLanguage = englishTitle ? languageTag(pair.englishLanguage ?? '') || 'en' : '';
  return { title, author, spanishTitle: spanishTitle || spanishFile, files, percent, readText, label, titleLanguage };
}

function element<Tag extends keyof HTMLElementTagNameMap>(doc: Document, tag: Tag, className: string, text?: string): HTMLElementTagNameMap[Tag] {
  const made = doc.createElement(tag);
  made.className = className;
  if (text !== undefined) made.textContent = text;
  return made;
}

/**
 * A card's cover before its image is read: the typographic cover for a pair
 * without one, a plain placeholder of the same size for a pair with one
 * (putCover fills it in; the card's layout does not move).
 */
function coverOf(doc: Document, pair: ListedPair, view: CardView): HTMLElement {
  const cover = element(doc, 'div', 'pair-cover');
  cover.setAttribute('aria-hidden', 'true');
  if (pair.hasCover === true) cover.classList.add('cover-pending');
  else typographic(doc, cover, view);
  cover.append(element(doc, 'span', 'pair-badge', 'EN ↔ ES'));
  return cover;
}

function typographic(doc: Document, cover: HTMLElement, view: CardView): void {
  cover.classList.add('typographic');
  const title = element(doc, 'span', 'cover-title', view.title);
  if (view.titleLanguage) title.lang = view.titleLanguage;
  cover.prepend(title, element(doc, 'span', 'cover-author', view.author));
}

/**
 * Puts the cover read for a card with a placeholder in place: the image when
 * there is one, else (missing, or object URLs unavailable) the typographic
 * cover. Returns the object URL the image is shown from, which the caller
 * revokes when the card goes.
 */
export function putCover(card: HTMLElement, thumbnail: Thumbnail | undefined, view: CardView): string | null {
  const cover = card.querySelector<HTMLElement>('.pair-cover.cover-pending');
  if (!cover) return null;
  cover.classList.remove('cover-pending');
  const doc = card.ownerDocument;
  if (!thumbnail || typeof URL.createObjectURL !== 'function') {
    typographic(doc, cover, view);
    return null;
  }
  const url = URL.createObjectURL(new Blob([thumbnail.bytes], { type: thumbnail.mediaType }));
  const image = element(doc, 'img', 'cover-image');
  image.alt = '';
  image.decoding = 'async';
  // Covers below the screen are decoded when scrolled to, not at start-up.
  image.loading = 'lazy';
  image.src = url;
  cover.prepend(image);
  return url;
}

/**
 * Takes back a cover image put by putCover that has not loaded yet: the card
 * shows its placeholder again, and putCover may put it anew. Returns whether
 * it did; the caller revokes the image's URL.
 */
export function takeBackUnloadedCover(card: HTMLElement): boolean {
  const image = card.querySelector<HTMLImageElement>('.pair-cover > img.cover-image');
  if (!image || image.complete) return false;
  image.removeAttribute('src');
  image.parentElement!.classList.add('cover-pending');
  image.remove();
  return true;
}

function progressOf(doc: Document, view: CardView): HTMLElement {
  const progress = element(doc, 'div', 'library-progress');
  if (view.percent !== null) {
    const track = element(doc, 'span', 'progress-track');
    const bar = element(doc, 'span', 'progress-bar');
    bar.style.width = `${view.percent}%`;
    track.append(bar);
    progress.append(track, element(doc, 'span', 'progress-percent', `${view.percent} %`));
  }
  progress.append(element(doc, 'span', 'progress-when', view.readText));
  return progress;
}

function namesOf(doc: Document, view: CardView): HTMLElement {
  const names = element(doc, 'div', 'library-names');
  const title = element(doc, 'strong', 'library-title', view.title);
  if (view.titleLanguage) title.lang = view.titleLanguage;
  names.append(title);
  names.append(element(doc, 'span', 'library-spanish', view.spanishTitle));
  if (view.author) names.append(element(doc, 'span', 'library-author', view.author));
  if (view.files) names.append(element(doc, 'span', 'library-files', view.files));
  names.append(progressOf(doc, view));
  return names;
}

/** Whether a card built for `shown` can show `next` by its texts alone: its cover (made from the title and author) stays right. */
export function sameCover(shown: CardView, next: CardView): boolean {
  return shown.title === next.title && shown.author === next.author && shown.titleLanguage === next.titleLanguage;
}

/**
 * Makes a card show `view` in place of what it showed: its texts, progress
 * and spoken label. The card keeps its node, its cover (decoded image or
 * placeholder) and its buttons, with their focus; the caller makes sure the
 * cover stays right (sameCover).
 */
export function showView(card: HTMLElement, view: CardView): void {
  card.setAttribute('aria-label', view.label);
  card.querySelector(':scope > .library-names')!.replaceWith(namesOf(card.ownerDocument, view));
}

/**
 * div.library-card[role=group] > div.pair-cover, div.library-names >
 * (strong title, span Spanish title (or file name), span author?, span.library-files?,
 * div.library-progress), div.library-card-actions > (button "Leer", button "Eliminar").
 */
export function libraryCard(doc: Document, pair: ListedPair, view: CardView, onRead: () => void, onDelete: () => void): HTMLElement {
  const card = element(doc, 'div', 'library-card');
  card.setAttribute('role', 'group');
  card.setAttribute('aria-label', view.label);
  const cover = coverOf(doc, pair, view);
  const names = namesOf(doc, view);
  const actions = element(doc, 'div', 'library-card-actions');
  const read = element(doc, 'button', 'small-primary', 'Leer');
  read.type = 'button';
  read.addEventListener('click', onRead);
  actions.append(read, deleteButton(doc, onDelete));
  card.append(cover, names, actions);
  return card;
}
