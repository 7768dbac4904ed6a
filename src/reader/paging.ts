// The footer's page-turn buttons, and every other turn (keys, gestures). The
// press does not wait for the turn. A turn past either edge of a non-linear
// section (a note, an answer, reached through a link) leads out of it: back
// to where the reader came from, or, with nowhere to go back to (the book
// reopened there), on to the linear text on that side.
import type { Cfi, Rendering } from '../platform/epub/types.ts';
import type { App } from '../ui/context.ts';
import { goBack } from './contents.ts';

function isNonLinear(app: App, section: number): boolean {
  return app.state.englishBook?.section(section)?.linear === false;
}

/** The nearest linear section after (or before) `from`; −1 when none. */
function linearBeside(app: App, from: number, forward: boolean): number {
  const book = app.state.englishBook;
  if (!book) return -1;
  for (let i = from + (forward ? 1 : -1); i >= 0 && i < book.sectionCount(); i += forward ? 1 : -1) {
    if (book.section(i)?.linear) return i;
  }
  return -1;
}

/** Out of the non-linear section `section` on the side the turn went. */
async function leaveNonLinear(app: App, rendering: Rendering, section: number, forward: boolean): Promise<void> {
  if (goBack(app)) return;
  const book = app.state.englishBook;
  if (!book) return;
  const after = linearBeside(app, section, true);
  if (forward) {
    if (after >= 0) await rendering.display(await book.cfiOfTarget({ sectionIndex: after, fragment: '' }));
    return;
  }
  if (linearBeside(app, section, false) < 0) return;
  if (after >= 0) {
    // Back from the next linear section's first page is the last page of the one before this section.
    await rendering.display(await book.cfiOfTarget({ sectionIndex: after, fragment: '' }));
    if (app.state.rendering === rendering) await rendering.prev();
    return;
  }
  const last: Cfi | null = book.locations.cfiFromLocation(book.locations.length() - 1);
  if (last) await rendering.display(last);
}

async function turn(app: App, forward: boolean): Promise<void> {
  const { state } = app;
  const rendering = state.rendering;
  if (!rendering) return;
  const from = state.currentCfi;
  const section = state.currentSection;
  await (forward ? rendering.next() : rendering.prev());
  // Nothing moved at the edge of a non-linear section: the engine keeps a reader inside one.
  if (state.rendering !== rendering || state.currentCfi !== from || !from || !isNonLinear(app, section)) return;
  await leaveNonLinear(app, rendering, section, forward);
}

function ignoreFailure(turning: Promise<void>): void {
  // A page turn the engine cannot carry out shows no message; the reader stays put.
  turning.catch(() => {});
}

export function nextPage(app: App): void {
  ignoreFailure(turn(app, true));
}

export function previousPage(app: App): void {
  ignoreFailure(turn(app, false));
}
