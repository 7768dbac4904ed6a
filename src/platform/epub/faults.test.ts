// Hostile books through the real engine: each fails where its case says, with
// an Error the alert can show, or opens with sections that load and a location
// list that completes. Layout and scripts are the browser tests' business.
import { describe, expect, it } from 'vitest';
import { hostileCases, type HostileCase } from '../../../test-support/hostile-books.ts';
import { thrownBy } from '../../../test-support/thrown.ts';
import { openBook } from './book.ts';
import { EpubError } from './errors.ts';
import { MAX_DEPTH, parseDocument, type DocumentType } from './parse.ts';
import { prepareDocument, readsBack, withEngineStyles } from './rendering/document.ts';
import type { ResourceClaims } from './rendering/resources.ts';
import type { Book } from './types.ts';

const noResources: ResourceClaims = { urlOf: async () => null, sheetTextOf: async () => null };

function buffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

function firstLinear(book: Book): number {
  for (let i = 0; i < book.sectionCount(); i++) if (book.section(i)?.linear) return i;
  return -1;
}

/** An Error with a message the user can read (not a bare value, not an empty text). */
function expectReadableError(failure: unknown): void {
  expect(failure).toBeInstanceOf(EpubError);
  expect((failure as Error).message.trim()).not.toBe('');
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (failure) {
    return failure;
  }
  throw new Error('expected a failure');
}

// Entities are where jsdom's XML parser and Chromium's part ways (unexpanded
// or undefined here, refused or left empty there); the browser tests check
// Chromium. Here they only have to settle, with a readable Error if at all.
const parserDependent = new Set([
  'a large internal entity expansion',
  'a package with a large internal entity expansion',
  'an external entity pointing outside',
]);

async function settlesReadably(book: Book): Promise<void> {
  const ready = await book.ready.then(() => null, (failure: unknown) => failure ?? new Error('no failure value'));
  if (ready) return expectReadableError(ready);
  await book.locations.generate(1024);
  const first = firstLinear(book);
  const loaded = await book.section(first)!.load().then(() => null, (failure: unknown) => failure);
  if (loaded) expectReadableError(loaded);
}

/** Prepares a section and reads it back as its frame parses the text: where a section that cannot be shown safely is refused. */
async function shownInFrame(root: Element, href: string): Promise<void> {
  const prepared = await prepareDocument(root, href, noResources);
  readsBack(prepared, new DOMParser().parseFromString(withEngineStyles(prepared, ''), prepared.type), href);
}

describe('hostile books in the engine', () => {
  it.each(hostileCases.map((c) => [c.name, c] as [string, HostileCase]))('%s', async (_name, hostile) => {
    const book = openBook(buffer(hostile.build()));
    if (parserDependent.has(hostile.name)) {
      await settlesReadably(book);
      book.destroy();
      return;
    }
    const outcome = hostile.asEnglish;
    if (outcome.kind === 'alert' && outcome.at === 'ready') {
      expectReadableError(await failureOf(book.ready));
      book.destroy();
      return;
    }
    await book.ready;
    expect(book.sectionCount()).toBe(hostile.sections);
    // The location list never fails on account of a book's content.
    await book.locations.generate(1024);
    const first = firstLinear(book);
    if (outcome.kind === 'alert') {
      if (outcome.message === 'No Section Found') expect(first).toBe(-1);
      else {
        // A missing file is a bare value; the rendering turns it into a display failure.
        const section = book.section(first)!;
        const root = await section.load().catch((failure: unknown) => {
          expect(failure).toBeTruthy();
          return null;
        });
        // A section that parses but cannot be shown safely is refused before its frame is shown.
        if (root) expectReadableError(await failureOf(shownInFrame(root, section.href)));
      }
    } else {
      const root = await book.section(first)!.load();
      expect(['html', 'svg']).toContain(root.localName);
    }
    book.destroy();
  }, 60_000);

  it('every case needs a sound partner of the same size and says what each side does', () => {
    for (const hostile of hostileCases) {
      expect(hostile.sections, hostile.name).toBeGreaterThan(0);
      // As the Spanish book only readiness can fail an opening: its sections are read at a lookup.
      if (hostile.asSpanish.kind === 'alert') expect(hostile.asSpanish.at, hostile.name).toBe('ready');
      if (hostile.asEnglish.kind === 'alert' && hostile.asEnglish.at === 'ready') expect(hostile.asSpanish.kind).toBe('alert');
    }
  });
});

describe('nesting depth', () => {
  // Laying out a document a few thousand levels deep crashes Chromium's renderer, and
  // a stored pair would crash the app at every start: such a document never parses.
  const page = (levels: number, type: DocumentType) => {
    // html and body are two levels; the paragraph at the bottom one more.
    const inner = `${'<div>'.repeat(levels - 3)}<p>deep</p>${'</div>'.repeat(levels - 3)}`;
    return type === 'text/html'
      ? `<!DOCTYPE html><html><head></head><body>${inner}</body></html>`
      : `<html xmlns="http://www.w3.org/1999/xhtml"><body>${inner}</body></html>`;
  };
  it.each([
    ['application/xhtml+xml', MAX_DEPTH, true],
    ['application/xhtml+xml', MAX_DEPTH + 1, false],
    ['application/xml', MAX_DEPTH + 1, false],
    ['text/html', MAX_DEPTH + 1, false],
  ] as [DocumentType, number, boolean][])('%s with %i levels parses: %s', (type, levels, parses) => {
    const parse = () => parseDocument(page(levels, type), type, 'deep.xhtml');
    if (parses) expect(parse().getElementsByTagName('p')).toHaveLength(1);
    else expect(thrownBy(parse)).toMatchObject({ kind: 'too-deep', details: { name: 'deep.xhtml', limit: MAX_DEPTH } });
  });

  it('a wide document is not deep', () => {
    const wide = `<html xmlns="http://www.w3.org/1999/xhtml"><body>${'<p><em>x</em></p>'.repeat(20_000)}</body></html>`;
    expect(parseDocument(wide, 'application/xhtml+xml', 'wide.xhtml').getElementsByTagName('em')).toHaveLength(20_000);
  });
});
