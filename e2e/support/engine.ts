// Helpers for browser tests of the EPUB engine, which drive the pieces that
// harness/engine.html puts on its page.
import type { Page } from '@playwright/test';
import type { EngineHarness, Reading } from '../../harness/engine.ts';
import { expect } from './test.ts';

declare global {
  interface Window {
    __engine: EngineHarness;
    __reading: Reading;
  }
}

export async function openHarness(page: Page): Promise<void> {
  await page.goto('harness/engine.html');
  await expect(page).toHaveTitle('Engine harness ready');
}

/**
 * Opens the harness and renders a book (its bytes, or the name of a sample)
 * into a viewer of `size`, told to expect a first display of `expected` when
 * given; nothing is displayed yet. The rendering is window.__reading.
 */
export async function startReading(page: Page, book: Uint8Array | string, size = { width: 390, height: 600 }, expected?: string): Promise<void> {
  await openHarness(page);
  const source = typeof book === 'string' ? { sample: book } : { base64: Buffer.from(book).toString('base64') };
  await page.evaluate(async ([source, size, expected]) => void (await window.__engine.startReading(source, size, expected ?? undefined)), [source, size, expected ?? null] as const);
}
