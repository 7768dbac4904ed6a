// The location list cut in a worker (the worker's own code, run in process)
// gives what the page's own build gives: the same CFIs in the same order,
// the same unreadable sections for the same reasons, progress to the end;
// a worker that cannot start or fails leaves the rest to the page; a
// destroyed book ends its worker; the book's bytes are never handed over.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildEpub, paragraphs, xhtml } from '../../../test-support/epub-builder.ts';
import { hostileCases } from '../../../test-support/hostile-books.ts';
import { inProcessWorkers, type WorkerFaults } from '../../../test-support/in-process-worker.ts';
import { locationListHash } from '../../../test-support/location-hash.ts';
import { openBook } from './book.ts';
import { isEpubError } from './errors.ts';
import type { StartLocationWorker } from './location-offload.ts';
import type { Book } from './types.ts';

/**
 * Characters per location in these builds. One test halves it to 512, which the book treats as a
 * different list.
 */
const L = 1024;
/**
 * With null from the starter, cutInWorker resolves with 0 sections settled, so the page cuts the
 * whole list. This is the reference that worker builds are compared with.
 */
const noWorker: StartLocationWorker = () => null;

function buffer(bytes: Uint8Array): ArrayBuffer {
  // Copies just the view's window, since the array may sit at an offset inside a larger buffer.
  // The copy also gives two builds from the same bytes separate buffers.
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

/** The list and the unreadable sections, in a form two builds can be compared by. */
function listOf(book: Book) {
  const cfis = Array.from({ length: book.locations.length() }, (_, i) => book.locations.cfiFromLocation(i));
  // A worker's failure is rebuilt by receivedFailure while the page's is caught directly, so they
  // are different objects. Plain fields let toEqual compare kind, details and message.
  const unreadable = book.locations.unreadable().map(({ index, failure }) =>
    isEpubError(failure) ? { index, kind: failure.kind, details: failure.details, message: failure.message } : { index, thrown: String(failure) },
  );
  return { cfis, unreadable };
}

/**
 * Builds the list once with the given starter. A book that refuses to open yields null instead of
 * a rejection, so two builds that both refuse still compare equal.
 */
async function built(bytes: Uint8Array, start: StartLocationWorker, chars = L) {
  const book = openBook(buffer(bytes), undefined, start);
  const ready = await book.ready.then(() => true, () => false);
  if (ready) await book.locations.generate(chars);
  // Read out before destroy, because the list is reached through the open book.
  const result = ready ? listOf(book) : null;
  book.destroy();
  return result;
}

/** The central directory record and local header of `path`, for damaging an entry in place. */
function entryHeaders(zip: Uint8Array, path: string): { central: number; local: number } {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const name = new TextEncoder().encode(path);
  // Steps byte by byte to a central directory signature, then compares name length and name. The
  // fixed part of a record is 46 bytes, with the name right after it; the bound keeps the
  // fixed-field reads inside the array.
  for (let at = 0; at + 46 < zip.length; at++) {
    if (view.getUint32(at, true) !== 0x02014b50 || view.getUint16(at + 28, true) !== name.length) continue;
    if (zip.subarray(at + 46, at + 46 + name.length).every((byte, i) => byte === name[i])) return { central: at, local: view.getUint32(at + 42, true) };
  }
  throw new Error(`no entry ${path}`);
}

/** A book of four linear sections whose second (OEBPS/text/section2.xhtml) is damaged by `damage`. */
function damagedSection(damage: (zip: Uint8Array, view: DataView, at: { central: number; local: number }) => void): Uint8Array {
  // File names count from 1 and section indexes from 0, so damage to section2.xhtml is expected as
  // a failure at index 1. The sound sections around it show that the rest of the list goes on.
  const zip = buildEpub({ sections: [{ body: paragraphs(30) }, { body: paragraphs(30) }, { body: paragraphs(5) }, { body: paragraphs(40) }] });
  damage(zip, new DataView(zip.buffer), entryHeaders(zip, 'OEBPS/text/section2.xhtml'));
  return zip;
}

/** Each book, with the sections it leaves out and why where the case is about them. */
const books: [string, () => Uint8Array, [number, string][]?][] = [
  [
    'non-linear, empty, missing and long sections',
    () =>
      buildEpub({
        sections: [
          { body: `<p>${'a'.repeat(2000)}</p>`, linear: false },
          { body: `<p>${'a'.repeat(600)}</p><p>${'a'.repeat(600)}</p>` },
          { body: '<div>  </div>' },
          { body: paragraphs(3), present: false },
          { body: `<p>${'a'.repeat(2 * L + 452)}</p>` },
        ],
      }),
    [[3, 'section-file-missing']],
  ],
  [
    'HTML sections and XHTML the scanner leaves to the parser, between scanned ones',
    () =>
      buildEpub({
        sections: [
          { body: paragraphs(20) },
          { href: 'text/plain.html', mediaType: 'text/html', source: `<!DOCTYPE html><html><body>${paragraphs(25)}</body></html>` },
          { source: `<?xml version="1.0"?><!DOCTYPE html [<!ENTITY x "y">]><html xmlns="http://www.w3.org/1999/xhtml"><body><p>&x; ${'b'.repeat(3000)}</p></body></html>` },
          { body: paragraphs(15) },
        ],
      }),
    [],
  ],
  ['a section that is not well-formed', () => buildEpub({ sections: [{ body: paragraphs(8) }, { source: '<html xmlns="http://www.w3.org/1999/xhtml"><body><p>open</body></html>' }, { body: paragraphs(8) }] }), [[1, 'not-well-formed']]],
  ['a section in UTF-16 with its byte order mark', () => {
    const text = xhtml(`<p>Ñandú ${'c'.repeat(1500)}</p>`).replace('encoding="UTF-8"', 'encoding="UTF-16"');
    const utf16 = new Uint8Array(2 + text.length * 2);
    // The mark FF FE announces little-endian order, which the `true` passed to setUint16 below
    // must match.
    utf16.set([0xff, 0xfe]);
    // Writes one 16-bit unit per charCodeAt value, after the two mark bytes: unit 0 goes to bytes
    // 2 and 3, unit 1 to bytes 4 and 5.
    for (let i = 0; i < text.length; i++) new DataView(utf16.buffer).setUint16(2 + 2 * i, text.charCodeAt(i), true);
    return buildEpub({ sections: [{ body: paragraphs(4) }], files: { 'OEBPS/text/section1.xhtml': utf16 } });
  }, []],
  ['an entry stored in a compression the engine does not know', () => damagedSection((_, view, at) => {
    // The method is recorded twice, at offset 10 of the central record and offset 8 of the local
    // header. Both are changed so that the two still agree.
    view.setUint16(at.central + 10, 12, true);
    view.setUint16(at.local + 8, 12, true);
  }), [[1, 'entry-unsupported']]],
  ['an entry whose deflate data is damaged', () => damagedSection((zip, view, at) => {
    // The data follows the 30-byte local header, the name and the extra field, whose lengths stand
    // at offsets 26 and 28. With a header at 1000, the 25-byte name used here and no extra field,
    // it starts at 1055.
    const start = at.local + 30 + view.getUint16(at.local + 26, true) + view.getUint16(at.local + 28, true);
    // A first byte of FF selects deflate's reserved block type, so inflating fails at the start of
    // the data while both headers stay intact.
    zip.fill(0xff, start, start + 12);
  }), [[1, 'entry-damaged']]],
  ['an entry whose declared size is wrong', () => damagedSection((_, view, at) => view.setUint32(at.central + 24, view.getUint32(at.central + 24, true) + 7, true)), [[1, 'entry-damaged']]],
  ['an encrypted entry', () => damagedSection((_, view, at) => view.setUint16(at.central + 8, view.getUint16(at.central + 8, true) | 1, true)), [[1, 'entry-encrypted']]],
  // Those that open (a book refused at its opening has no list to compare).
  ...hostileCases
    .filter(({ asEnglish }) => !(asEnglish.kind === 'alert' && asEnglish.at === 'ready'))
    .map((hostile): [string, () => Uint8Array] => [`hostile: ${hostile.name}`, hostile.build]),
];

describe('the location list cut in a worker', () => {
  // The hostile books carry no `kinds`, so for them just the equality of the two builds is
  // checked.
  it.each(books)('%s: the same list and unreadable sections as on the page', async (_name, build, kinds) => {
    const bytes = build();
    const workers = inProcessWorkers();
    // The builds run one after the other, worker first, over the same bytes.
    const [inWorker, onPage] = [await built(bytes, workers.start), await built(bytes, noWorker)];
    expect(inWorker).toEqual(onPage);
    expect(workers.alive()).toBe(0);
    // One side is enough here, as the equality above already ties the worker's build to the
    // page's.
    if (kinds) expect(onPage!.unreadable.map((u) => [u.index, 'kind' in u ? u.kind : u.thrown])).toEqual(kinds);
  }, 60_000);

  it('is where the work happens: one request with every readable linear section, none left alive', async () => {
    const workers = inProcessWorkers();
    const list = await built(books[0]![1](), workers.start);
    // Section 1 has 1200 characters and gives 2 locations, section 4 has 2500 and gives 3. The
    // blank section and the non-linear one add none.
    expect(list!.cfis).toHaveLength(5);
    // Sections 1, 2 and 4 are in the archive; 3 is missing and never sent.
    expect(workers.started.map((worker) => worker.requests.map((request) => request.jobs.map((job) => job.index)))).toEqual([[[1, 2, 4]]]);
    expect(workers.alive()).toBe(0);
  });

  it('rust-book-en (samples/pairs, see SOURCES.md there) keeps its pinned list', async () => {
    const bytes = readFileSync(resolve(__dirname, '../../../samples/pairs/rust-book-en.epub'));
    const workers = inProcessWorkers();
    const book = openBook(buffer(bytes), undefined, workers.start);
    await book.ready;
    await book.locations.generate(L);
    // The hash catches a changed or reordered CFI that would leave the count the same. The last
    // number shows that one worker was started.
    expect([book.locations.length(), locationListHash(book.locations), workers.started.length]).toEqual([1244, 4074845566, 1]);
    book.destroy();
  }, 30_000);

  it.each<[string, WorkerFaults]>([
    ['cannot start', { throwAtStart: true }],
    ['fails at once', { errorAfter: 0 }],
    ['fails after two answers', { errorAfter: 2 }],
    ['sends an answer that cannot be read', { messageErrorAfter: 1 }],
    ['never answers', { silent: true }],
  ])('a worker that %s leaves the rest to the page, with the same outcome', async (_name, faults) => {
    // The first eight entries are the named cases above; the hostile books come after them. A case
    // inserted among the named ones shifts what this slice covers.
    for (const [, build] of books.slice(0, 8)) {
      const bytes = build();
      const workers = inProcessWorkers(faults);
      // Sections count as settled just up to the first gap in reading order. After a failure the
      // page reads on from there, and answers beyond the gap are cut again. A silent worker raises
      // no event, so the page works through its batches from the back.
      expect(await built(bytes, workers.start)).toEqual(await built(bytes, noWorker));
      expect(workers.alive()).toBe(0);
    }
  });

  it('reports progress from the worker, rising to every linear section, also to a caller that joins', async () => {
    // The non-linear section at the end must not be counted, so the total stays 30 although the
    // book has 31 sections.
    const sections = [...Array.from({ length: 30 }, () => ({ body: paragraphs(12) })), { body: '<p>Notes</p>', linear: false }];
    const book = openBook(buffer(buildEpub({ sections })), undefined, inProcessWorkers().start);
    await book.ready;
    const heard: [number, number][] = [];
    const joined: number[] = [];
    const done = book.locations.generate(L, (count, total) => heard.push([count, total]));
    // A second call with the same length gets the same promise and adds its handler to the running
    // build. It has to come before the await, since a finished build reports no more.
    expect(book.locations.generate(L, (count) => joined.push(count))).toBe(done);
    await done;
    expect(heard.every(([, total]) => total === 30)).toBe(true);
    const counts = heard.map(([count]) => count);
    // Sorts a copy by number and expects no change, so counts may repeat but never fall. The
    // default sort would compare them as text and put 10 before 2.
    expect([...counts].sort((x, y) => x - y)).toEqual(counts);
    expect([counts.at(-1), joined.at(-1)]).toEqual([30, 30]);
    book.destroy();
  });

  it('starts anew for another length, rejects an invalid one, and leaves the book bytes whole', async () => {
    const bytes = buffer(buildEpub({ sections: Array.from({ length: 6 }, () => ({ body: paragraphs(20) })) }));
    const workers = inProcessWorkers();
    const book = openBook(bytes, undefined, workers.start);
    await book.ready;
    // The length is checked before a build begins, so this call starts no worker and the count of
    // two below still holds.
    await expect(book.locations.generate(0)).rejects.toMatchObject({ kind: 'invalid-location-length' });
    await book.locations.generate(L);
    const long = book.locations.length();
    // A length other than the current one replaces the list and starts a second worker. Halving
    // the length must give more locations.
    await book.locations.generate(L / 2);
    expect([workers.started.length, book.locations.length() > long]).toEqual([2, true]);
    // The worker had copies: the caller's buffer is as it was, and the book reads on.
    expect(bytes.byteLength).toBeGreaterThan(0);
    await expect(book.section(0)!.load()).resolves.toBeDefined();
    book.destroy();
  });

  it('ends its worker when the book is destroyed mid-build, and tells nothing after', async () => {
    // The sections must store more than 64 KiB in total, or they would all fit in one batch and
    // the second request expected below would not exist.
    const sections = Array.from({ length: 60 }, () => ({ body: paragraphs(12) }));
    const workers = inProcessWorkers();
    const book = openBook(buffer(buildEpub({ sections })), undefined, workers.start);
    await book.ready;
    const heard: number[] = [];
    // Not awaited: generate runs synchronously as far as posting the first batches, so the
    // requests can be counted on the next line.
    const done = book.locations.generate(L, (count) => heard.push(count));
    // Two batches handed over ahead, nothing answered yet.
    expect([workers.started.length, workers.alive(), workers.started[0]!.requests.length]).toEqual([1, 1, 2]);
    book.destroy();
    // Destroying the book resolves the build instead of rejecting it, with no section settled.
    await done;
    expect(workers.alive()).toBe(0);
    // Leaves time for late answers or the page's own cutting loop to run, so that a report made
    // after the end would be heard.
    await new Promise((r) => setTimeout(r, 20));
    expect([heard, book.locations.length()]).toEqual([[], 0]);
  });
});
