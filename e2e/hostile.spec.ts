// Hostile books imported through the real UI, as the English and as the
// Spanish book: the alert (or a safe display), the pairs already stored kept,
// no book script run anywhere, nothing requested outside the origin (the
// network guard of the test fixture) nor refused by a policy, and a sound
// pair opening afterwards.
import type { Page } from '@playwright/test';
import { hostileCases, soundBook, type HostileCase, type Outcome } from '../test-support/hostile-books.ts';
import { lastPairKey } from '../src/storage/keys.ts';
import { expectWelcome, libraryCards, openApp, shownFrame } from './support/app.ts';
import { chooseAndOpen, epubFile, recordDialogs, storedPairs, storedSetting, waitForPage, type FixtureFile } from './support/pairs.ts';
import { selectInBookMatching, translate } from './support/selection.ts';
import { expect, test, type NetworkLog } from './support/test.ts';

type Side = 'English' | 'Spanish';

const heavy = new Set(['a zip bomb', 'a zip bomb whose directory understates its size']);

// Bytes are built once per worker: a zip bomb takes seconds and 200 MiB to build,
// so only the one in use is kept.
const built = new Map<string, Uint8Array>();
function bytesOf(hostile: HostileCase): Uint8Array {
  let bytes = built.get(hostile.name);
  if (!bytes) {
    if (heavy.has(hostile.name)) for (const name of heavy) built.delete(name);
    built.set(hostile.name, (bytes = hostile.build()));
  }
  return bytes;
}

/** Every value a book script could have left, in the app's window and in every frame we can read. */
async function scriptTraces(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const traces: string[] = [];
    const visit = (win: Window, where: string): void => {
      let value: unknown;
      try {
        value = (win as unknown as { __bookScriptRan?: unknown }).__bookScriptRan;
      } catch {
        // A frame of another origin: it cannot write into ours either.
        return;
      }
      if (value !== undefined) traces.push(`${where}: ${String(value)}`);
      for (let i = 0; i < win.frames.length; i++) visit(win.frames[i]!, `${where}/${i}`);
    };
    visit(window, 'app');
    return traces;
  });
}

/** Clicks every link and every element with an inline handler in the displayed section, from the app's side. */
async function pokeEverything(page: Page): Promise<void> {
  await page.evaluate((frame) => {
    const doc = document.querySelector<HTMLIFrameElement>(frame)?.contentDocument;
    if (!doc) return;
    const targets = Array.from(doc.querySelectorAll('a, [onclick], [onmouseover], [onload], [onerror]'));
    for (const el of targets) {
      el.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
      el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    }
  }, shownFrame);
  await page.waitForTimeout(300);
}

// File names are user text too: they must show as written, never as markup.
const keptNames = ['kept <img src=x onerror="window.__bookScriptRan=1">.epub', 'guardado <b>&amp;</b>.epub'] as const;

/** Imports and closes a sound pair, so that there is something to keep. */
async function storeKeptPair(page: Page): Promise<string> {
  await chooseAndOpen(page, epubFile(keptNames[0], soundBook(2, 'Kept')), epubFile(keptNames[1], soundBook(2, 'Guardado')));
  const { id } = await waitForPage(page);
  await page.locator('#close-reader').click();
  await expect(libraryCards(page)).toHaveCount(1);
  // The books' own title (the fixture's) stands first; the file names follow as text.
  await expect(libraryCards(page).locator('.library-files')).toHaveText(`${keptNames[0]} · ${keptNames[1]}`);
  expect(await libraryCards(page).getAttribute('aria-label')).toContain(`Archivos ${keptNames[0]} y ${keptNames[1]}`);
  await expect(libraryCards(page).locator('img, b')).toHaveCount(0);
  return id;
}

async function expectAlert(dialogs: string[], count: number, outcome: Extract<Outcome, { kind: 'alert' }>): Promise<void> {
  await expect.poll(() => dialogs.length, { timeout: 45_000 }).toBe(count);
  const message = dialogs[count - 1] ?? '';
  if (outcome.message) expect(message).toBe(outcome.message);
  else expect(message.trim()).not.toBe('');
}

async function runCase(page: Page, network: NetworkLog, hostile: HostileCase, side: Side): Promise<void> {
  const dialogs = recordDialogs(page);
  await openApp(page);
  const kept = await storeKeptPair(page);

  const bad = epubFile(`hostile ${hostile.name}.epub`, bytesOf(hostile));
  const partner = epubFile(side === 'English' ? 'partner-es.epub' : 'partner-en.epub', soundBook(hostile.sections, 'Partner'));
  const [english, spanish]: [FixtureFile, FixtureFile] = side === 'English' ? [bad, partner] : [partner, bad];
  const outcome = side === 'English' ? hostile.asEnglish : hostile.asSpanish;
  await chooseAndOpen(page, english, spanish);

  if (outcome.kind === 'alert') {
    await expectAlert(dialogs, 1, outcome);
    await expectWelcome(page);
    const ids = (await storedPairs(page)).map((p) => p.id);
    if (outcome.at === 'ready') {
      // Refused before anything was stored.
      expect(ids).toEqual([kept]);
      expect(await storedSetting(page, lastPairKey)).toBe(kept);
    } else {
      // Both books were ready and agreed: the pair is stored and named last, so the next start tries it again.
      expect(ids).toHaveLength(2);
      expect(ids).toContain(kept);
      await page.reload();
      await expectAlert(dialogs, 2, outcome);
      await expectWelcome(page);
      await expect(libraryCards(page)).toHaveCount(2);
    }
  } else {
    const opened = await waitForPage(page);
    await expect(page.locator(shownFrame)).toHaveCount(1);
    if (side === 'Spanish') {
      // The Spanish book is read at a lookup: the first block of the first section.
      await selectInBookMatching(page, 'h1');
      await translate(page);
      await expect(page.locator('#original-text')).toHaveText('Partner 1');
      if (hostile.spanishRow) await expect(page.locator('#translated-text')).toHaveText(hostile.spanishRow);
      else await expect(page.locator('#translated-text')).not.toBeEmpty();
    }
    await pokeEverything(page);
    await page.locator('#next-page').click();
    await page.locator('#previous-page').click();
    expect(new URL(page.url()).pathname).not.toContain('example');
    expect(page.context().pages()).toHaveLength(1);
    expect((await storedPairs(page)).map((p) => p.id).sort()).toEqual([kept, opened.id].sort());
    // Stored and reopened at the next start.
    await page.reload();
    const reopened = await waitForPage(page);
    expect(reopened.id).toBe(opened.id);
    await pokeEverything(page);
    // The import's opening and the reopening at the start each tell it once.
    expect(dialogs).toEqual(outcome.notice ? [outcome.notice, outcome.notice] : []);
    await page.locator('#close-reader').click();
    await expectWelcome(page);
  }
  expect(await scriptTraces(page)).toEqual([]);

  // Still usable: another sound pair imports and opens, the kept pair still listed.
  await chooseAndOpen(page, epubFile('after-en.epub', soundBook(1, 'After')), epubFile('after-es.epub', soundBook(1, 'Después')));
  const after = await waitForPage(page);
  expect((await storedPairs(page)).map((p) => p.id)).toEqual(expect.arrayContaining([kept, after.id]));
  expect(await scriptTraces(page)).toEqual([]);
  // Nothing even tried to leave: no load was left for a policy to refuse.
  expect(network.blocked, 'loads a policy had to refuse').toEqual([]);
}

for (const hostile of hostileCases.filter((c) => !heavy.has(c.name))) {
  for (const side of ['English', 'Spanish'] as const) {
    test(`${hostile.name}, as the ${side} book`, async ({ page, network }) => {
      test.setTimeout(hostile.sections > 100 ? 180_000 : 90_000);
      await runCase(page, network, hostile, side);
    });
  }
}

test.describe('zip bombs', () => {
  // One after another in one worker, so that each bomb is built once.
  test.describe.configure({ mode: 'default' });
  for (const hostile of hostileCases.filter((c) => heavy.has(c.name))) {
    for (const side of ['English', 'Spanish'] as const) {
      test(`${hostile.name}, as the ${side} book`, async ({ page, network }) => {
        test.setTimeout(120_000);
        await runCase(page, network, hostile, side);
      });
    }
  }
});
