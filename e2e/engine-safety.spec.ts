// A displayed book can show itself and nothing else: no script of it runs,
// nothing is requested outside the app, nothing even tries (the policy refuses
// no load), no link or refresh navigates anything.
import { hostileCases, soundBook } from '../test-support/hostile-books.ts';
import { startReading } from './support/engine.ts';
import { expect, test } from './support/test.ts';

declare global {
  interface Window {
    __bookScriptRan?: string;
  }
}

// Chromium's XML parser refuses the 5,000-deep nesting outright (the section
// fails to load), so that case has nothing to display here.
const displayable = hostileCases.filter((c) => c.asEnglish.kind === 'opens' && c.sections < 100 && !/nested/.test(c.name));

for (const c of displayable) {
  test(`${c.name}: runs no script, requests nothing outside, navigates nothing`, async ({ page, network }) => {
    await startReading(page, c.build());
    const harnessUrl = page.url();
    await page.evaluate(() => window.__reading.rendering.display());
    for (let i = 0; i < 3; i++) {
      // Hover and click every link and paragraph on screen with the real mouse.
      const frame = page.frameLocator('#viewer iframe >> visible=true');
      for (const target of await frame.locator('a, p, img, svg').all()) {
        if (!(await target.isVisible())) continue;
        await target.hover({ timeout: 2000 }).catch(() => {});
        await target.click({ timeout: 2000, force: true }).catch(() => {});
      }
      await page.evaluate(() => window.__reading.rendering.next());
    }
    await page.waitForTimeout(1500);
    expect(await page.evaluate(() => window.__bookScriptRan ?? null)).toBeNull();
    expect(page.url()).toBe(harnessUrl);
    const frames = await page.evaluate(() =>
      Array.from(document.querySelectorAll('iframe')).map((f) => ({ url: f.contentDocument?.URL ?? null, sandbox: f.getAttribute('sandbox') })),
    );
    for (const f of frames) {
      expect(f.url).toMatch(/^blob:/);
      expect(f.sandbox).toBe('allow-same-origin');
    }
    // The book's own iframes stay empty.
    const urls = page.frames().filter((f) => f !== page.mainFrame()).map((f) => f.url());
    expect(urls.filter((u) => !u.startsWith('blob:') && u !== 'about:blank')).toEqual([]);
    // The fixture's guard also fails the test on any such request; say it here too.
    expect(network.all.filter((u) => /example\.com/.test(u))).toEqual([]);
    // Not even an attempt: no load was left for the frame's policy to refuse.
    expect(network.blocked, 'loads the policy had to refuse').toEqual([]);
  });
}

for (const c of hostileCases.filter((c) => c.asEnglish.kind === 'alert' && c.asEnglish.at === 'display')) {
  test(`${c.name}: the display fails with a message and the rendering stays usable`, async ({ page }) => {
    await startReading(page, c.build());
    const result = await page.evaluate(async () => {
      const { rendering, locations } = window.__reading;
      const message = await rendering.display().then(
        () => null,
        (e: unknown) => (e instanceof Error ? e.message : `not an Error: ${String(e)}`),
      );
      await rendering.next();
      return { message, reports: locations.length, frames: window.__engine.frames().length };
    });
    expect(result.message).toEqual(expect.any(String));
    expect(result.message).not.toMatch(/^not an Error/);
    if (c.asEnglish.kind === 'alert' && c.asEnglish.message) expect(result.message).toBe(c.asEnglish.message);
    expect(result.reports).toBe(0);
    expect(result.frames).toBe(0);
  });
}

// The engine points every file a book names at the book's own copy, so no
// book gets as far as a load the frame's policy must refuse. That policy is
// the second wall: each load below is made in the shown frame directly, and
// the same load from the app's page shows that only the frame's own policy
// stops it.
const loads = ['an image', 'a style sheet', 'a nested frame', 'a sound'] as const;

for (const kind of loads) {
  test(`${kind} from the app's own origin loads beside the frame and is refused inside it`, async ({ page, network }) => {
    await startReading(page, soundBook(2));
    await page.evaluate(() => window.__reading.rendering.display());
    const urls = await page.evaluate((kind) => {
      const place = (doc: Document, url: string): void => {
        if (kind === 'an image') doc.body.append(Object.assign(doc.createElement('img'), { src: url }));
        else if (kind === 'a style sheet') doc.head.append(Object.assign(doc.createElement('link'), { rel: 'stylesheet', href: url }));
        else if (kind === 'a nested frame') doc.body.append(Object.assign(doc.createElement('iframe'), { src: url }));
        else doc.body.append(Object.assign(doc.createElement('audio'), { src: url, preload: 'auto' }));
      };
      const url = (where: string) => `${location.origin}/policy-probe/${where}?${Math.random()}`;
      const inFrame = url('frame');
      const beside = url('page');
      place(window.__engine.frames()[0]!.contentDocument!, inFrame);
      place(document, beside);
      return { inFrame, beside };
    }, kind);
    await expect.poll(() => network.all.includes(urls.beside), { message: 'the app page’s own load' }).toBe(true);
    await expect.poll(() => network.blocked.some((entry) => entry.endsWith(` ${urls.inFrame}`)), { message: 'refused in the frame' }).toBe(true);
    // (Chromium lists a refused image or style sheet among the requests too: the refusal is what counts.)
    expect(network.blocked.some((entry) => entry.endsWith(` ${urls.beside}`))).toBe(false);
  });
}
