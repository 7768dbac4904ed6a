/*
 * Runs the app's wired controls over a fake session history and checks that the open layers and
 * the depth of the current history entry stay level, whichever of the two changes first. A case
 * builds its app through started(), changes something through step(), then compares what layers()
 * reads from the page with the history's entries and index. An entry's number is its depth: 0 is
 * the library, 1 the reader, and one more for each of the sheet and a panel over it.
 */
import { describe, expect, it } from 'vitest';
import { fakeHistory, type FakeHistory } from '../../test-support/fake-history.ts';
import { makePair, settle, testApp } from '../../test-support/test-app.ts';
import { lastPairKey, positionKey } from '../storage/keys.ts';
import type { Page } from '../ui/page.ts';
import { isShown } from '../ui/visibility.ts';
import { followBackButton } from './back-button.ts';
import { startUp } from './startup.ts';
import { wireControls } from './wiring.ts';

/** The app started as main.ts starts it, over `history`, with the pair "p1" named as the last one. */
async function started(history: FakeHistory, options: { lastPair?: string; position?: string } = {}) {
  const position = options.position ? { [positionKey('p1')]: options.position } : {};
  const fixture = testApp({ pairs: [makePair('p1')], settings: { [lastPairKey]: options.lastPair ?? 'p1', ...position } });
  wireControls(fixture.app);
  const back = followBackButton(fixture.app, history);
  await startUp(fixture.app);
  // Comes after startUp, because before this call a current entry deeper than the open layers is
  // left alone; called earlier, a reload's entry would be stepped back over before its reader had
  // reopened.
  back.started();
  await settle();
  history.flush();
  await settle();
  return fixture;
}

/** What is on screen, top layer last. */
function layers(page: Page): string[] {
  // Gives a list of one name or none, so that spreading it leaves hidden layers out. Both panels
  // go by one name, as openLayers counts a shown panel as a single layer whichever it is.
  const shown = (element: Element, name: string) => (isShown(element) ? [name] : []);
  return [
    ...shown(page.setupView, 'library'),
    ...shown(page.readerView, 'reader'),
    ...shown(page.translationSheet, 'sheet'),
    ...shown(page.pagePanel, 'panel'),
    ...shown(page.vocabularyPanel, 'panel'),
  ];
}

async function step(history: FakeHistory, act: () => void): Promise<void> {
  // The watcher hears of a class change only after the act has returned, so the first settle lets
  // it push or ask for a step back. The flush delivers that move, and the second settle lets the
  // closings it causes finish.
  act();
  await settle();
  history.flush();
  await settle();
}

describe('Back', () => {
  it('closes the panel, then the sheet, then the reader, and only then leaves the page', async () => {
    const history = fakeHistory();
    const { app } = await started(history);
    expect([layers(app.page), history.entries]).toEqual([['reader'], [0, 1]]);
    // Taking the class away is enough to open the sheet here, since the history follows that class
    // and no handler's call.
    await step(history, () => app.page.translationSheet.classList.remove('hidden'));
    await step(history, () => app.page.openVocabulary.click());
    expect([layers(app.page), history.entries, history.index]).toEqual([['reader', 'sheet', 'panel'], [0, 1, 2, 3], 3]);
    const afterEachBack: string[][] = [];
    for (let i = 0; i < 3; i++) {
      // The three moves reach depths 2, 1 and 0; each finds one layer more than the depth and
      // closes the top one.
      await step(history, () => history.back());
      afterEachBack.push(layers(app.page));
    }
    expect(afterEachBack).toEqual([['reader', 'sheet'], ['reader'], ['library']]);
    expect(history.index).toBe(0);
    // With no layer left to close, the index falls below the first entry, which stands for leaving
    // the page.
    history.back();
    expect(history.index).toBe(-1);
  });

  it.each<[string, (page: Page) => void]>([
    ['its close button', (page) => page.panelCloseButtons[0]!.click()],
    ['a press on its backdrop', (page) => page.vocabularyPanel.dispatchEvent(new MouseEvent('click', { bubbles: true }))],
    ['Escape', (page) => page.app.ownerDocument.defaultView!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('a panel closed by %s takes its entry back: opened and closed again and again, the history does not grow', async (_name, close) => {
    const history = fakeHistory();
    const { app } = await started(history);
    for (let i = 0; i < 4; i++) {
      await step(history, () => app.page.openVocabulary.click());
      // Opening pushes depth 2 over the entry left ahead by the round before, so the length stays
      // 3; closing then goes 1 - 2 = -1, back to index 1.
      expect([history.index, history.entries.length]).toEqual([2, 3]);
      await step(history, () => close(app.page));
      expect([layers(app.page), history.index]).toEqual([['reader'], 1]);
    }
    expect(history.entries).toEqual([0, 1, 2]);
    // The closed panel's entry ahead is no panel: Forward comes straight back to the reader's.
    await step(history, () => history.forward());
    expect([layers(app.page), history.index]).toEqual([['reader'], 1]);
  });

  it('the reader closed by its button takes its entry back', async () => {
    const history = fakeHistory();
    const { app } = await started(history);
    await step(history, () => app.page.closeReader.click());
    expect([layers(app.page), history.index]).toEqual([['library'], 0]);
  });
});

describe('a reload', () => {
  it('in the reader reopens it at the stored position on the same entry, adding none; Back then returns to the library', async () => {
    const history = fakeHistory();
    await started(history, { position: 'cfi:35' });
    const reloaded = history.reload();
    // A second app over the same history: its reader makes one open layer against a recorded depth
    // of 1, so nothing is pushed.
    const { app, settings } = await started(reloaded, { position: 'cfi:35' });
    expect([layers(app.page), reloaded.entries, reloaded.index]).toEqual([['reader'], [0, 1], 1]);
    expect([app.state.currentCfi, settings.get(positionKey('p1'))]).toEqual(['cfi:35', 'cfi:35']);
    await step(reloaded, () => reloaded.back());
    expect([layers(app.page), reloaded.index]).toEqual([['library'], 0]);
  });

  it('with a panel open reopens the reader and steps back over the panel entry once start-up is done', async () => {
    // Depth 2 is recorded but only the reader reopens, so started() moves by 1 - 2 = -1.
    const history = fakeHistory([0, 1, 2]);
    const { app } = await started(history);
    expect([layers(app.page), history.index]).toEqual([['reader'], 1]);
    await step(history, () => history.back());
    expect([layers(app.page), history.index]).toEqual([['library'], 0]);
  });

  it('of the reader whose pair is gone steps back to the library entry', async () => {
    const history = fakeHistory([0, 1]);
    const { app } = await started(history, { lastPair: 'gone' });
    expect([layers(app.page), history.index]).toEqual([['library'], 0]);
  });
});
