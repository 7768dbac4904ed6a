// The "Texto" panel and what its choices do to the reader: the reader's
// colours, the width of the reading column and the style rules of the book's
// page. A change keeps the passage: the page that holds the stored position's
// word is shown again. Page numbers count characters, so they never change.
import type { App } from '../ui/context.ts';
import { showPanel } from '../ui/panels.ts';
import { fitRendering } from './resize.ts';
import {
  lineSpacings,
  oneOf,
  readingMeasurePx,
  readingStyleRules,
  readSettings,
  shownTheme,
  textSizes,
  themes,
  writeSettings,
  type ReadingSettings,
} from './reading-style.ts';

const DARK_QUERY = '(prefers-color-scheme: dark)';
/** The rendering's slot for the reader's choices: each change replaces the last. */
const RULES_SLOT = 'reading-settings';

function systemPrefersDark({ page }: App): boolean {
  return page.app.ownerDocument.defaultView?.matchMedia?.(DARK_QUERY).matches ?? false;
}

/**
 * The shown theme on the whole app (its root element: both screens and the
 * panels) and on the reader; on every start, since the welcome screen is
 * shown before any book.
 */
export function applyTheme(app: App): ReadingSettings {
  const { page, platform } = app;
  const choice = readSettings(platform.settings);
  const theme = shownTheme(choice.theme, systemPrefersDark(app));
  page.app.dataset.theme = theme;
  page.readerView.dataset.theme = theme;
  return choice;
}

/** The reader's colours and column width for the stored choices; before the area is measured. */
export function applyReadingLayout(app: App): void {
  const choice = applyTheme(app);
  app.page.viewer.style.setProperty('--reading-measure', `${readingMeasurePx(choice.size)}px`);
}

/** The book page's rules for the stored choices, put into the rendering (replacing earlier ones). */
export function applyReadingRules(app: App): void {
  const choice = readSettings(app.platform.settings);
  app.state.rendering?.setStyleRules(RULES_SLOT, readingStyleRules(choice, shownTheme(choice.theme, systemPrefersDark(app))));
}

/**
 * After a change: new look, the same passage. A column of a new width is a
 * relayout, even while the book still opens (its first display then comes at
 * the new size); else the stored position is shown again. A relayout or
 * display the engine cannot do shows no message.
 */
function relayoutKeepingPassage(app: App): void {
  const { state } = app;
  applyReadingLayout(app);
  applyReadingRules(app);
  if (fitRendering(app)) return;
  if (state.rendering && state.currentCfi) state.rendering.display(state.currentCfi).catch(() => {});
}

function checkChoices(form: HTMLFormElement, choice: ReadingSettings, theme: string): void {
  for (const input of Array.from(form.querySelectorAll<HTMLInputElement>('input[type=radio]'))) {
    const current = input.name === 'text-size' ? choice.size : input.name === 'line-spacing' ? choice.spacing : theme;
    input.checked = input.value === current;
  }
}

/** A press on open-text-settings: the panel shows the choices in force (the theme shown, when none is chosen). */
export function openTextSettings(app: App): void {
  const { page, platform } = app;
  const choice = readSettings(platform.settings);
  checkChoices(page.textForm, choice, shownTheme(choice.theme, systemPrefersDark(app)));
  showPanel(page, page.textPanel);
}

function chosen<Id extends string>(form: HTMLFormElement, name: string, options: readonly { id: Id }[]): Id | null {
  return oneOf(form.querySelector<HTMLInputElement>(`input[name="${name}"]:checked`)?.value ?? null, options);
}

/** A change in the panel: the one group that changed is stored, then the reader follows. */
export function changeTextSettings(app: App, changed: string): void {
  const { page, platform } = app;
  const stored = readSettings(platform.settings);
  const next: ReadingSettings = {
    size: (changed === 'text-size' && chosen(page.textForm, 'text-size', textSizes)) || stored.size,
    spacing: (changed === 'line-spacing' && chosen(page.textForm, 'line-spacing', lineSpacings)) || stored.spacing,
    theme: (changed === 'theme' && chosen(page.textForm, 'theme', themes)) || stored.theme,
  };
  try {
    writeSettings(platform.settings, next);
  } catch {
    // Storage refused the write: nothing changes, as with every refused write.
    return;
  }
  relayoutKeepingPassage(app);
}

/** Follows the system's light or dark setting while the reader has chosen no theme. */
export function watchSystemTheme(app: App): void {
  const query = app.page.app.ownerDocument.defaultView?.matchMedia?.(DARK_QUERY);
  query?.addEventListener('change', () => {
    if (readSettings(app.platform.settings).theme !== null) return;
    applyReadingLayout(app);
    applyReadingRules(app);
  });
}
