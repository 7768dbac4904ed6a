/*
 * Builds small EPUBs in memory, opens each through the real openBook and checks what the opened
 * book tells of itself: title, creator and language, and the cover image. Table rows supply only
 * the package details that matter to a case; the builder turns them into an archive, and `opened`
 * waits for `ready` before anything is read. The other tests follow the book's life cycle, where
 * reading too early, after a failed opening or after destroy() must give empty values or null
 * instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { buildEpub } from '../../../test-support/epub-builder.ts';
import { openBook } from './book.ts';

/**
 * slice() copies the bytes into a buffer of exactly their length; `bytes.buffer` itself could be
 * larger than the view.
 */
const buf = (bytes: Uint8Array) => bytes.slice().buffer as ArrayBuffer;
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

async function opened(book: Parameters<typeof buildEpub>[0]) {
  const opening = openBook(buf(buildEpub(book)));
  await opening.ready;
  return opening;
}

describe('book metadata', () => {
  it.each([
    ['title, first creator and language', { title: ' The\n  Rust   Book ', metadataExtra: '<dc:creator>Steve  Klabnik</dc:creator><dc:creator>Carol</dc:creator>', language: 'en-GB' }, { title: 'The Rust Book', creator: 'Steve Klabnik', language: 'en-GB' }],
    ['no creator and an empty language', { title: 'Solo', language: '' }, { title: 'Solo', creator: '', language: '' }],
    ['markup in the title stays text', { title: '&lt;b&gt;x&lt;/b&gt;', language: 'es' }, { title: '<b>x</b>', creator: '', language: 'es' }],
  ])('%s', async (_, book, expected) => {
    expect((await opened({ sections: [{}], ...book })).metadata()).toEqual(expected);
  });

  it('is empty before ready, after a failed opening and after destroy', async () => {
    const book = openBook(buf(buildEpub({ sections: [{}], title: 'T' })));
    expect(book.metadata()).toEqual({ title: '', creator: '', language: '' });
    await book.ready;
    book.destroy();
    expect(book.metadata().title).toBe('');
    const broken = openBook(new ArrayBuffer(10));
    // Ten zero bytes are no archive, so `ready` rejects; without the catch the test would end
    // here, before the empty metadata is checked.
    await broken.ready.catch(() => undefined);
    expect(broken.metadata()).toEqual({ title: '', creator: '', language: '' });
  });
});

describe('cover image', () => {
  // `props` must start with its own space, as it is set straight after a closing quote. The href
  // is relative to the package document, hence `images/c.png` here and `OEBPS/images/c.png` in
  // `files`.
  const item = (props: string, href = 'images/c.png', type = 'image/png') => `<item id="c" href="${href}" media-type="${type}"${props}/>`;
  it.each<[string, Parameters<typeof buildEpub>[0], { mediaType: string; size: number } | null]>([
    ['EPUB 3 cover-image item', { sections: [{}], manifestExtra: item(' properties="cover-image"'), files: { 'OEBPS/images/c.png': png } }, { mediaType: 'image/png', size: png.length }],
    ['EPUB 2 meta naming an item', { sections: [{}], metadataExtra: '<meta name="cover" content="c"/>', manifestExtra: item(''), files: { 'OEBPS/images/c.png': png } }, { mediaType: 'image/png', size: png.length }],
    [
      'EPUB 3 wins over EPUB 2',
      {
        sections: [{}],
        metadataExtra: '<meta name="cover" content="old"/>',
        manifestExtra: `${item(' properties="cover-image"')}<item id="old" href="old.jpg" media-type="image/jpeg"/>`,
        files: { 'OEBPS/images/c.png': png, 'OEBPS/old.jpg': new Uint8Array([0xff, 0xd8]) },
      },
      { mediaType: 'image/png', size: png.length },
    ],
    ['an SVG cover is given as SVG, for the caller to refuse', { sections: [{}], manifestExtra: item(' properties="cover-image"', 'c.svg', 'image/svg+xml'), files: { 'OEBPS/c.svg': '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>' } }, { mediaType: 'image/svg+xml', size: 71 }],
    ['no cover named', { sections: [{}] }, null],
    ['a meta naming no item', { sections: [{}], metadataExtra: '<meta name="cover" content="ghost"/>' }, null],
    ['a cover item whose file is missing', { sections: [{}], manifestExtra: item(' properties="cover-image"') }, null],
    ['a remote cover', { sections: [{}], manifestExtra: item(' properties="cover-image"', 'https://example.org/c.png') }, null],
    ['a cover over the size limit is not read', { sections: [{}], manifestExtra: item(' properties="cover-image"'), storedFiles: { 'OEBPS/images/c.png': new Uint8Array(2000) } }, null],
  ])('%s', async (_, book, expected) => {
    // The limit of 1000 bytes lets the 11-byte PNG and the 71-byte SVG through, while the
    // 2000-byte file gives null.
    const cover = await (await opened(book)).coverImage(1000);
    // `cover &&` passes null on unchanged, so rows that expect no cover compare with null itself.
    expect(cover && { mediaType: cover.mediaType, size: cover.bytes.length }).toEqual(expected);
  });

  it('gives null once the book is destroyed', async () => {
    const book = await opened({ sections: [{}], manifestExtra: item(' properties="cover-image"'), files: { 'OEBPS/images/c.png': png } });
    book.destroy();
    expect(await book.coverImage(1000)).toBeNull();
  });
});
