// Where the reader is, under the top bar: the chapter of the shown page (or
// the book's title), the pages left in it and the share of the book read, with a thin line across
// the header's foot. Refreshed at every position report from the contents
// placed once per opening, so a report costs a bisection, not a walk.
import type { App } from '../ui/context.ts';
import { whereabouts } from './contents-map.ts';

/** The share of the book up to the shown page, in whole percent. */
export function percentRead(page: number, total: number): number {
  return Math.max(0, Math.min(100, Math.floor((100 * page) / Math.max(1, total))));
}

/** The short visible text and the spoken sentence of the pages left in a chapter. */
export function pagesLeftTexts(left: number): { shown: string; spoken: string } {
  if (left <= 0) return { shown: 'Última página', spoken: 'Última página del capítulo' };
  if (left === 1) return { shown: 'Queda 1 pág.', spoken: 'Queda 1 página en el capítulo' };
  return { shown: `Quedan ${left} págs.`, spoken: `Quedan ${left} páginas en el capítulo` };
}

function setProgress(app: App, percent: number): void {
  const { page } = app;
  page.bookProgress.setAttribute('aria-valuenow', String(percent));
  page.bookProgress.setAttribute('aria-valuetext', `${percent} % del libro`);
  page.bookProgressBar.style.width = `${percent}%`;
}

/** At every position report, and once the contents are placed. */
export function showReadingPlace(app: App): void {
  const { state, page } = app;
  if (!state.currentCfi) return;
  const percent = percentRead(state.currentPage, state.totalPages);
  const early = state.placingContents?.early;
  const map = state.contents ?? (early?.section === state.currentSection ? early.map : null);
  const where = map ? whereabouts(map, state.currentSection, state.currentPage, state.totalPages) : null;
  setProgress(app, percent);
  // Book text, shown as text. Before the first chapter (a title page) or in a book without contents, the book's title.
  const title = state.englishBook?.title ?? '';
  page.chapterTitle.textContent = where?.chapter ?? title;
  if (where) {
    const left = pagesLeftTexts(where.pagesLeft);
    page.chapterLeft.textContent = `${left.shown} · ${percent} %`;
    page.readingPlaceSpoken.textContent = `${where.chapter}. ${left.spoken}. ${percent} % del libro.`;
  } else {
    page.chapterLeft.textContent = `${percent} %`;
    page.readingPlaceSpoken.textContent = title ? `${title}. ${percent} % del libro.` : `${percent} % del libro.`;
  }
}

/** At every teardown: nothing of one book is shown over another. */
export function clearReadingPlace(app: App): void {
  const { page } = app;
  page.chapterTitle.textContent = '';
  page.chapterLeft.textContent = '';
  page.readingPlaceSpoken.textContent = '';
  setProgress(app, 0);
}
