/*
 * Drives the paragraph lookup from selection to sheet on a test page and compares the footer's
 * visible state as one plain object. Most tests take a fake Spanish book whose sections are given
 * as markup; one group opens a built EPUB with the real engine instead. The usual path is a
 * selection, then a lookup, then a snapshot. Tests of timing start the lookup without awaiting it
 * and hold the section's load behind a promise, so that a reset, a new selection or a second
 * lookup can come in between. Each test makes its own app, so no page or reader state passes from
 * one to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildEpub } from '../../test-support/epub-builder.ts';
import { memorySettings } from '../../test-support/memory-settings.ts';
import { fakeContents, fakeSpanishBook, parseSection, refusingSettings, testApp, type DocumentKind, type TestApp } from '../../test-support/sheet-test-app.ts';
import { openBook } from '../platform/epub/index.ts';
import { lookupLearnedKey } from '../storage/keys.ts';
import type { Contents } from '../platform/epub/types.ts';
import { messages, onSelectionMade, translateSelection } from './lookup.ts';
import { onSelectionCleared, resetSheet } from './sheet.ts';

/**
 * Visibility is read from the `hidden` class alone, so no styles or layout are needed.
 */
const hidden = (element: Element) => element.classList.contains('hidden');

/** Paragraphs p0..p{n-1} with texts "{tag} n". */
function numbered(n: number, tag: string): string {
  // Ids count from 0, so in a section made of this alone `#p5` is the block of ordinal 5, the
  // sixth.
  return Array.from({ length: n }, (_, i) => `<p id="p${i}">${tag} ${i}</p>`).join('');
}

/**
 * Snapshot of what the reader sees. The button's label and enabled state are folded into one
 * string, and both are dropped when it is hidden, so tests that care about a hidden button's
 * `disabled` flag check it separately.
 */
function footer(app: TestApp) {
  const { readerHint, translateSelection: button, translationSheet, originalText, translatedText } = app.page;
  return {
    hint: !hidden(readerHint),
    button: hidden(button) ? 'hidden' : `${button.disabled ? 'disabled' : 'enabled'} ${button.textContent}`,
    sheet: !hidden(translationSheet),
    original: originalText.textContent,
    translated: translatedText.textContent,
  };
}

/**
 * The place in `spanish` is the section index. A string is the section's markup, null a missing
 * file, and an Error what loading that section fails with.
 */
function openReader(spanish: (string | null | Error)[], options?: Parameters<typeof fakeSpanishBook>[1]) {
  const app = testApp();
  const book = fakeSpanishBook(spanish, options);
  app.state.spanishBook = book;
  return { app, book };
}

/**
 * Waits for the whole lookup, so the snapshot is the final state. Tests that look at the busy
 * state call the two steps themselves.
 */
async function lookUp(app: TestApp, contents: Contents, cfi: string) {
  onSelectionMade(app, cfi, contents);
  await translateSelection(app);
  return footer(app);
}

describe('onSelectionMade', () => {
  it('arms the button, hides the sheet and keeps its rows', () => {
    const { app } = openReader([]);
    app.page.originalText.textContent = 'earlier';
    app.page.translationSheet.classList.remove('hidden');
    // Disabled beforehand to show that a new selection changes the button's visibility only:
    // enabling it again belongs to the `finally` of `translateSelection`.
    app.page.translateSelection.disabled = true;
    const doc = parseSection('<p id="a">  Some\n words  </p>');
    onSelectionMade(app, '#a', fakeContents(doc, 0));
    expect(app.state.pendingSelection?.cfiRange).toBe('#a');
    // Only the ends are trimmed; the line break and the space inside the text stay.
    expect(app.state.lastSelectionText).toBe('Some\n words');
    // The enabled state is left as it was.
    expect(footer(app)).toMatchObject({ hint: false, button: 'disabled Traducir selección', sheet: false, original: 'earlier' });
  });

  // A handle can fail in two ways, by returning nothing or by throwing, and `selectionText` turns
  // both into an empty string.
  it.each([
    ['gives no range', (doc: Document) => fakeContents(doc, 0)],
    [
      'throws',
      (doc: Document): Contents => ({
        ...fakeContents(doc, 0),
        range: () => {
          throw new Error('bad cfi');
        },
      }),
    ],
  ])('sets the selection text empty when the handle %s', (_name, contents) => {
    const { app } = openReader([]);
    app.state.lastSelectionText = 'old';
    onSelectionMade(app, 'nowhere', contents(parseSection('<p>x</p>')));
    expect(app.state.lastSelectionText).toBe('');
    // The selection is armed even though its range does not resolve: the reason is shown only when
    // the lookup is run.
    expect(app.state.pendingSelection).not.toBeNull();
  });
});

// Every expectation here runs on XML and on HTML documents, because the DOM treats them
// differently, for example in the case of `tagName`.
describe.each<DocumentKind>(['application/xhtml+xml', 'text/html'])('translateSelection on %s sections', (kind) => {
  it('pairs the sixth block of section 3 with the sixth Spanish block of section 3', async () => {
    // Sections 3 and 4 both have eight blocks but different tags, so a lookup one section too far
    // would show "X 5" instead of "ES 5", and one section too early would find a single block.
    const { app } = openReader(['<p>cero</p>', '<p>uno</p>', '<p>dos</p>', numbered(8, 'ES'), numbered(8, 'X')], { kind });
    const doc = parseSection(numbered(8, 'EN'), kind);
    expect(await lookUp(app, fakeContents(doc, 3), '#p5')).toEqual({
      hint: false,
      button: 'hidden',
      sheet: true,
      original: 'EN 5',
      translated: 'ES 5',
    });
    // The snapshot says only "hidden", so the flag is checked here: a button left disabled would
    // be dead when the next selection shows it.
    expect(app.page.translateSelection.disabled).toBe(false);
  });

  it('looks a selection across two paragraphs up in the one it starts in', async () => {
    const { app } = openReader([numbered(3, 'ES')], { kind });
    const doc = parseSection(numbered(3, 'EN'), kind);
    // The range runs on into `p2`, yet both rows hold paragraph 1 alone.
    expect(await lookUp(app, fakeContents(doc, 0), '#p1..#p2')).toMatchObject({ button: 'hidden', sheet: true, original: 'EN 1', translated: 'ES 1' });
  });

  it('ignores an empty paragraph that only the English side has, and keeps inner line breaks', async () => {
    const { app } = openReader(['<h1>Título</h1><ul><li><p>Uno</p></li></ul><p>\n  Dos\n  líneas\n</p>'], { kind });
    // The English side has two blank paragraphs before `#t` and the Spanish side none. If they
    // counted, `#t` would stand two places further on than its counterpart.
    const doc = parseSection('<h1>Title</h1><p> </p><ul><li><p>One</p></li></ul><p></p><p id="t">\n  Two\n  lines\n</p>', kind);
    expect(await lookUp(app, fakeContents(doc, 0), '#t')).toMatchObject({ original: 'Two\n  lines', translated: 'Dos\n  líneas' });
  });
});

describe('translateSelection failures', () => {
  // The blocks that count are p0, p1 and n0 to n11: the blank paragraph, the level 5 heading and
  // the preformatted text get no ordinal. So n0 is ordinal 2 and n9 is ordinal 11, one past the
  // last of the 11 Spanish blocks (0 to 10). The ids of the numbered paragraphs are renamed from p
  // to n so that they do not clash with p0 and p1.
  const english =
    '<p id="p0">Zero.</p><p id="p1">One.</p><p id="blank">  </p><h5 id="h5">Five</h5>' +
    '<pre id="pre">code<p id="pp">In pre.</p></pre>' +
    numbered(12, 'EN').replace(/id="p(\d+)"/g, 'id="n$1"');
  const spanishBlocks = '<p>Cero.</p><p>Uno.</p>' + numbered(9, 'ES'); // 11 blocks
  // Shows whether the English row was written. Failures thrown by `selectedBlock` come before the
  // row is filled and leave this text; those from `pairedBlockTexts` come after, so the row
  // already holds the new paragraph.
  const before = 'earlier paragraph';

  // Columns: name, section index, selection, expected Spanish row, expected English row. `#pp` is
  // found as the block around the selection but is missing from the section's block list, so its
  // index is -1 and it has no counterpart. An error with a message of its own shows that message.
  it.each([
    ['the handle gives no range', 0, 'nowhere', messages.unknown, before],
    ['the selection lies in a heading of level 5', 0, '#h5', messages.noBlock, before],
    ['the selection lies in preformatted text', 0, '#pre', messages.noBlock, before],
    ['the block is empty', 0, '#blank', messages.emptyBlock, before],
    ['the block lies inside preformatted text', 0, '#pp', messages.noCounterpart, 'In pre.'],
    ['no Spanish section at the index', 5, '#p0', messages.noCounterpart, 'Zero.'],
    ['the Spanish file is missing', 1, '#p0', messages.unknown, 'Zero.'],
    ['the Spanish section does not parse', 2, '#p0', 'Section does not parse', 'Zero.'],
    ['ordinal 11 against 11 Spanish blocks', 0, '#n9', messages.unpaired, 'EN 9'],
  ])('%s', async (_name, section, cfi, translated, original) => {
    const { app } = openReader([spanishBlocks, null, new Error('Section does not parse')]);
    app.page.originalText.textContent = before;
    const doc = parseSection(english);
    // After a failure the button stays visible and enabled, so the same lookup can be pressed
    // again, and the sheet is open because the reason stands in its Spanish row.
    expect(await lookUp(app, fakeContents(doc, section), cfi)).toEqual({
      hint: false,
      button: 'enabled Traducir selección',
      sheet: true,
      original,
      translated,
    });
  });

  it("shows the handle's own error message", async () => {
    const { app } = openReader(['<p>x</p>']);
    const contents: Contents = {
      ...fakeContents(parseSection('<p id="a">x</p>'), 0),
      // Called twice: `onSelectionMade` swallows the error and keeps an empty text, then
      // `selectedBlock` lets it through, and its message reaches the row in place of the general
      // one.
      range: () => {
        throw new DOMException('The CFI does not resolve', 'NotFoundError');
      },
    };
    expect((await lookUp(app, contents, '#a')).translated).toBe('The CFI does not resolve');
  });

  it('after a success, a failing selection keeps the earlier English paragraph', async () => {
    const { app } = openReader([numbered(3, 'ES')]);
    const contents = fakeContents(parseSection(numbered(3, 'EN') + '<h5 id="h5">Five</h5>'), 0);
    await lookUp(app, contents, '#p1');
    expect(await lookUp(app, contents, '#h5')).toMatchObject({ original: 'EN 1', translated: messages.noBlock });
  });

  it('a second press repeats the lookup on the same selection', async () => {
    const { app } = openReader([null]);
    const contents = fakeContents(parseSection('<p id="a">A.</p>'), 0);
    await lookUp(app, contents, '#a');
    // Emptied so that the message checked below can only come from the second press.
    app.page.translatedText.textContent = '';
    await translateSelection(app);
    expect(footer(app)).toMatchObject({ sheet: true, original: 'A.', translated: messages.unknown, button: 'enabled Traducir selección' });
    // A lookup does not use up the pending selection, which is what makes a repeat possible.
    expect(app.state.pendingSelection?.cfiRange).toBe('#a');
  });
});

describe('translateSelection flow', () => {
  it('does nothing without a Spanish book or a pending selection', async () => {
    const { app } = openReader(['<p>x</p>']);
    // The two preconditions are taken away in turn: here there is a book but no selection, below a
    // selection but no book. Both return before the button is made busy.
    await translateSelection(app);
    expect(footer(app)).toEqual({ hint: true, button: 'hidden', sheet: false, original: '', translated: '' });
    app.state.spanishBook = null;
    onSelectionMade(app, '#a', fakeContents(parseSection('<p id="a">x</p>'), 0));
    await translateSelection(app);
    expect(footer(app)).toMatchObject({ button: 'enabled Traducir selección', sheet: false, original: '' });
  });

  it('is busy while the Spanish section loads, and a second lookup there reads nothing', async () => {
    // The promise's executor runs at once, so `open` is assigned before anything uses it. Until it
    // is called, the section's load stays pending.
    let open!: () => void;
    const { app, book } = openReader([numbered(4, 'ES')], { gate: new Promise<void>((resolve) => (open = resolve)) });
    const contents = fakeContents(parseSection(numbered(4, 'EN')), 0);
    onSelectionMade(app, '#p1', contents);
    const running = translateSelection(app);
    // No await is needed before this check: the busy label and the English row are set in the
    // synchronous part of `translateSelection`, before it waits for the section.
    expect(footer(app)).toMatchObject({ button: 'disabled Buscando traducción…', original: 'EN 1', sheet: false });
    open();
    await running;
    expect(footer(app)).toMatchObject({ translated: 'ES 1', button: 'hidden' });
    expect(await lookUp(app, contents, '#p3')).toMatchObject({ translated: 'ES 3' });
    // Both lookups call `load()`, yet only one read is counted for section 0, so the second was
    // served from what the first had loaded.
    expect(book.reads.get(0)).toBe(1);
  });

  it('a newer lookup overtakes a running one: only the newer fills the sheet, and the button stays busy until it ends', async () => {
    let open!: () => void;
    const { app } = openReader([numbered(4, 'ES')], { gate: new Promise<void>((resolve) => (open = resolve)) });
    const contents = fakeContents(parseSection(numbered(4, 'EN')), 0);
    onSelectionMade(app, '#p1', contents);
    const first = translateSelection(app);
    // Set directly, because `onSelectionMade` would itself abort the first lookup. This way it is
    // `translateSelection` that has to abort it.
    app.state.pendingSelection = { cfiRange: '#p2', contents };
    const second = translateSelection(app);
    // Settles while the gate is still shut: an aborted lookup does not wait for its load. Its
    // `finally` finds the newer lookup in `state.lookup` and so leaves the button busy.
    await first;
    expect(footer(app)).toMatchObject({ button: 'disabled Buscando traducción…', sheet: false, original: 'EN 2' });
    open();
    await second;
    expect(footer(app)).toMatchObject({ translated: 'ES 2', sheet: true, button: 'hidden' });
  });

  // Both events abort the lookup but leave different footers. The reset empties the rows, while
  // the new selection keeps "EN 1", which the dropped lookup had already written to the English
  // row.
  it.each([
    ['the sheet was reset', (app: TestApp) => resetSheet(app), { hint: true, button: 'hidden', sheet: false, original: '', translated: '' }],
    [
      'a new selection came',
      (app: TestApp) => onSelectionMade(app, '#p2', fakeContents(parseSection(numbered(4, 'EN')), 0)),
      { hint: false, button: 'enabled Traducir selección', sheet: false, original: 'EN 1', translated: '' },
    ],
  ])('drops a result that arrives after %s', async (_name, meanwhile, expected) => {
    let open!: () => void;
    const { app } = openReader([numbered(4, 'ES')], { gate: new Promise<void>((resolve) => (open = resolve)) });
    onSelectionMade(app, '#p1', fakeContents(parseSection(numbered(4, 'EN')), 0));
    const running = translateSelection(app);
    meanwhile(app);
    // The load is let through after all, so that there is a late result to drop.
    open();
    await running;
    expect(footer(app)).toEqual(expected);
  });

  it('drops a failure that arrives after the reader was torn down', async () => {
    let fail!: () => void;
    // Rejects only when `fail` is called, so the load fails after the teardown and not before it.
    const gate = new Promise<void>((_, reject) => (fail = () => reject(new Error('The book was destroyed'))));
    const { app } = openReader([numbered(4, 'ES')], { gate });
    onSelectionMade(app, '#p1', fakeContents(parseSection(numbered(4, 'EN')), 0));
    const running = translateSelection(app);
    // What teardownReader does to the lookup's surroundings.
    app.state.spanishBook = null;
    resetSheet(app);
    fail();
    await running;
    expect(footer(app)).toEqual({ hint: true, button: 'hidden', sheet: false, original: '', translated: '' });
    // Even a dropped lookup passes through `finally`, which frees the button once no other lookup
    // is running.
    expect(app.page.translateSelection.disabled).toBe(false);
  });

  it('from Failed, the old message stays while the lookup runs again', async () => {
    let open!: () => void;
    const { app } = openReader([numbered(2, 'ES')], { gate: new Promise<void>((resolve) => (open = resolve)) });
    const contents = fakeContents(parseSection(numbered(2, 'EN') + '<h5 id="h5">Five</h5>'), 0);
    await lookUp(app, contents, '#h5');
    // The comma expression makes the selection, then starts the lookup without awaiting it, so the
    // next check sees the state in between.
    const running = (onSelectionMade(app, '#p0', contents), translateSelection(app));
    // The new selection hid the sheet; its rows keep the old texts until the result comes.
    expect(footer(app)).toMatchObject({ sheet: false, translated: messages.noBlock, button: 'disabled Buscando traducción…' });
    open();
    await running;
    expect(footer(app)).toMatchObject({ sheet: true, translated: 'ES 0' });
  });

  // The form is opened and filled beforehand, and must come through a successful lookup with its
  // text and feedback unchanged.
  it('leaves the word form alone', async () => {
    const { app } = openReader([numbered(2, 'ES')]);
    app.page.vocabularyFormFields.classList.remove('hidden');
    app.page.vocabularyWord.value = 'typed';
    app.page.vocabularyFeedback.textContent = 'Palabra guardada.';
    await lookUp(app, fakeContents(parseSection(numbered(2, 'EN')), 0), '#p1');
    expect([hidden(app.page.vocabularyFormFields), app.page.vocabularyWord.value, app.page.vocabularyFeedback.textContent]).toEqual([
      false,
      'typed',
      'Palabra guardada.',
    ]);
  });
});

describe('resetSheet', () => {
  it('returns to Resting and empties the rows and the word form, keeping lastSelectionText', async () => {
    const { app } = openReader([numbered(2, 'ES')]);
    await lookUp(app, fakeContents(parseSection(numbered(2, 'EN')), 0), '#p1');
    app.page.vocabularyFormFields.classList.remove('hidden');
    app.page.vocabularyWord.value = 'w';
    app.page.vocabularyMeaning.value = 'm';
    app.page.vocabularyFeedback.textContent = 'Palabra guardada.';
    resetSheet(app);
    // The hint stays away once a lookup has shown a translation.
    expect(footer(app)).toEqual({ hint: false, button: 'hidden', sheet: false, original: '', translated: '' });
    expect(app.state.pendingSelection).toBeNull();
    // A reset drops what is to be looked up, but not the text last selected.
    expect(app.state.lastSelectionText).toBe('EN 1');
    expect([hidden(app.page.vocabularyFormFields), app.page.vocabularyWord.value, app.page.vocabularyMeaning.value, app.page.vocabularyFeedback.textContent]).toEqual([
      true,
      '',
      '',
      '',
    ]);
  });
});

describe('onSelectionCleared', () => {
  it('forgets an armed selection: the button goes and the hint comes back', () => {
    const { app } = openReader([numbered(2, 'ES')]);
    const contents = fakeContents(parseSection(numbered(2, 'EN')), 0);
    onSelectionMade(app, '#p1', contents);
    onSelectionCleared(app, contents);
    // The English row is empty because no lookup ran: arming a selection does not write to it.
    expect(footer(app)).toEqual({ hint: true, button: 'hidden', sheet: false, original: '', translated: '' });
    expect(app.state.pendingSelection).toBeNull();
    expect(app.state.lastSelectionText).toBe('EN 1');
  });

  it('after a failure, takes the button and leaves the sheet with its message', async () => {
    const { app } = openReader([numbered(2, 'ES')]);
    const contents = fakeContents(parseSection(numbered(2, 'EN') + '<h5 id="h5">Five</h5>'), 0);
    await lookUp(app, contents, '#h5');
    onSelectionCleared(app, contents);
    // The sheet stays open so that the reason can still be read; only the way to repeat the lookup
    // goes.
    expect(footer(app)).toMatchObject({ button: 'hidden', sheet: true, translated: messages.noBlock });
  });

  it('lets a lookup under way finish, with no button to press again', async () => {
    let open!: () => void;
    const { app } = openReader([numbered(2, 'ES')], { gate: new Promise<void>((resolve) => (open = resolve)) });
    const contents = fakeContents(parseSection(numbered(2, 'EN')), 0);
    onSelectionMade(app, '#p0', contents);
    const running = translateSelection(app);
    // Unlike a reset or a new selection, clearing does not abort: the lookup started above still
    // fills both rows.
    onSelectionCleared(app, contents);
    open();
    await running;
    expect(footer(app)).toMatchObject({ button: 'hidden', sheet: true, original: 'EN 0', translated: 'ES 0' });
    expect(app.page.translateSelection.disabled).toBe(false);
  });

  it('ignores the report of another section than the pending selection', () => {
    const { app } = openReader([numbered(2, 'ES')]);
    const doc = parseSection(numbered(2, 'EN'));
    // The two handles wrap one document under different section indexes, so sharing the document
    // is not enough for a clear to count.
    onSelectionMade(app, '#p1', fakeContents(doc, 1));
    onSelectionCleared(app, fakeContents(doc, 0));
    expect(footer(app)).toMatchObject({ hint: false, button: 'enabled Traducir selección' });
  });
});

describe('translateSelection against a Spanish book opened by the engine', () => {
  // A fresh document per call, with `#a` at ordinal 1 and `#b` at ordinal 2 after the heading.
  const englishDoc = () => parseSection('<h1>One</h1><p id="a">Alpha.</p><p id="b">Beta.</p>');

  async function engineApp() {
    // Three cases by index: an XHTML section, an HTML one with unclosed paragraphs, and one that
    // is listed but whose file is left out of the archive.
    const bytes = buildEpub({
      sections: [
        { body: '<h1>Uno</h1><p>Alfa.</p><p>Beta, en XHTML.</p>' },
        { href: 'text/plain.html', mediaType: 'text/html', source: '<!DOCTYPE html><html><body><h1>Dos</h1><p>Primero<p>Segundo</body></html>' },
        { body: '<p>x</p>', present: false },
      ],
    });
    // The bytes may be a view into a larger buffer, so exactly their range is copied out before
    // the engine gets it.
    const book = openBook(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
    await book.ready;
    const app = testApp();
    app.state.spanishBook = book;
    return app;
  }

  it('pairs by type-parsed sections and parses a section once', async () => {
    const app = await engineApp();
    const [first, second] = [fakeContents(englishDoc(), 0), fakeContents(englishDoc(), 1)];
    // Installed after the book is open and the English documents exist, so the count covers only
    // what the lookups parse.
    const parse = vi.spyOn(DOMParser.prototype, 'parseFromString');
    try {
      expect((await lookUp(app, first, '#b')).translated).toBe('Beta, en XHTML.');
      expect(await lookUp(app, first, '#a')).toMatchObject({ translated: 'Alfa.' });
      // Parsed as HTML, where an open p ends at the next: h1, p, p (as XML it would not parse).
      expect(await lookUp(app, second, '#b')).toMatchObject({ translated: 'Segundo' });
      // Three lookups over two sections: the second one in section 0 parses nothing.
      expect(parse).toHaveBeenCalledTimes(2);
    } finally {
      // The spy sits on a prototype that other tests share, so it is removed even when an
      // expectation fails.
      parse.mockRestore();
    }
  });

  it('shows the general message for a file missing from the archive, and the message of a closed book', async () => {
    const app = await engineApp();
    expect(await lookUp(app, fakeContents(englishDoc(), 2), '#a')).toMatchObject({ original: 'Alpha.', translated: messages.unknown });
    app.state.spanishBook!.destroy();
    // Section 0 would pair if the book were open. The text is not one of `messages`: it comes with
    // the error and is shown as it stands.
    expect((await lookUp(app, fakeContents(englishDoc(), 0), '#a')).translated).toBe('El libro ya se ha cerrado.');
  });
});

describe('the selection hint', () => {
  it('comes back after each lookup that failed, and after the first that showed a translation never again, also in a later session', async () => {
    // Shared by both apps below, so the second one starts with what the first has stored, as a
    // later session would.
    const settings = memorySettings();
    const first = testApp(settings);
    first.state.spanishBook = fakeSpanishBook([numbered(3, 'ES')]);
    const doc = parseSection(numbered(3, 'EN'));
    // A selection that no longer resolves: the row says so, and the hint is still needed.
    expect(await lookUp(first, fakeContents(doc, 0), '#gone')).toMatchObject({ hint: false, sheet: true, translated: messages.unknown });
    resetSheet(first);
    // A failed lookup stores nothing, so the reset brings the hint back. After the success below
    // the key holds "1" and the hint stays hidden.
    expect([footer(first).hint, settings.get(lookupLearnedKey)]).toEqual([true, null]);
    await lookUp(first, fakeContents(doc, 0), '#p0');
    resetSheet(first);
    expect([footer(first).hint, settings.get(lookupLearnedKey)]).toEqual([false, '1']);

    const later = testApp(settings);
    // A new page starts with the hint visible; the stored note takes effect at the reset that
    // follows.
    expect(footer(later).hint).toBe(true);
    resetSheet(later);
    expect(footer(later).hint).toBe(false);
  });

  it('a storage that refuses the note still shows the translation', async () => {
    const app = testApp(refusingSettings());
    app.state.spanishBook = fakeSpanishBook([numbered(1, 'ES')]);
    // The note is written inside the lookup's `try`, after the rows are filled, so an error
    // escaping from it would replace "ES 0" with a failure message.
    expect(await lookUp(app, fakeContents(parseSection(numbered(1, 'EN')), 0), '#p0')).toMatchObject({ sheet: true, translated: 'ES 0' });
    resetSheet(app);
    // Nothing could be stored, so the hint comes back as if no lookup had succeeded yet.
    expect(footer(app).hint).toBe(true);
  });
});
