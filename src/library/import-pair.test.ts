/*
 * Exercises the import from the file choice to the stored pair, against an app built on fakes
 * whose store, dialogs, settings and opened books the tests inspect. A test fills both inputs,
 * runs importPair and then reads the store, the form and the reader state. An import that asks a
 * question stays suspended until it is answered, so those tests start it without awaiting, poll
 * until the question shows, answer it and only then await the import. Each test builds its own
 * fixture, so no stored pair or open question carries over.
 */
import { describe, expect, it } from 'vitest';
import { fakeBookBytes, type FakeBookSpec, type FakeRendering } from '../../test-support/fake-engine.ts';
import { chooseFile, fileOf, settle, testApp } from '../../test-support/test-app.ts';
import { sha256Hex } from '../platform/digest.ts';
import { lastPairKey, positionKey } from '../storage/keys.ts';
import { withoutBooks } from '../storage/pair-summary.ts';
import type { BookPair } from '../storage/types.ts';
import { bothSwapped, englishIsSpanish, importQuestion, sameFileTwice, spanishIsEnglish } from './import-checks.ts';
import { answerImportQuestion, resetImportForm, showChosenFile } from './import-form.ts';
import { importPair } from './import-pair.ts';

/**
 * Puts a file on each side the way the form sees it: showChosenFile has to follow each choice,
 * because it sets the caption and recomputes whether the button is enabled.
 */
function chooseBoth(fixture: ReturnType<typeof testApp>, english: File, spanish: File) {
  const { page } = fixture.app;
  chooseFile(page.englishFile, english);
  showChosenFile(page, page.englishFile, page.englishName);
  chooseFile(page.spanishFile, spanish);
  showChosenFile(page, page.spanishFile, page.spanishName);
}

describe('import form', () => {
  it('enables the button only with both files and shows each name or its prompt', () => {
    const fixture = testApp();
    const { page } = fixture.app;
    chooseFile(page.englishFile, fileOf('moby.epub'));
    showChosenFile(page, page.englishFile, page.englishName);
    expect(page.englishName.textContent).toBe('moby.epub');
    // The card shows that it holds a file, not only its caption.
    expect(page.englishFile.closest('.file-card')?.classList.contains('chosen')).toBe(true);
    expect(page.spanishFile.closest('.file-card')?.classList.contains('chosen')).toBe(false);
    // One file of two is not enough: importPair needs both, so the button must wait for the second
    // choice.
    expect(page.openBooks.disabled).toBe(true);
    chooseFile(page.spanishFile, fileOf('moby-es.epub'));
    showChosenFile(page, page.spanishFile, page.spanishName);
    expect(page.openBooks.disabled).toBe(false);
    // An emptied input counts as no choice: the caption falls back to its prompt and the button is
    // disabled again, although the Spanish file is still chosen.
    chooseFile(page.englishFile, null);
    showChosenFile(page, page.englishFile, page.englishName);
    expect(page.englishName.textContent).toBe('Elige el EPUB en inglés');
    expect(page.openBooks.disabled).toBe(true);
    resetImportForm(page);
    expect(page.spanishName.textContent).toBe('Elige el EPUB en español');
    // The reset must empty the input itself, not only its caption; otherwise the next import would
    // still find the old file.
    expect(page.spanishFile.files?.length).toBe(0);
  });
});

type Fixture = ReturnType<typeof testApp>;

/** Runs the import until it asks its question, answers it, and waits for the rest. */
async function importAnswering(fixture: Fixture, answer: 'open' | 'swap' | 'cancel'): Promise<string> {
  // Not awaited here: when a question is asked, this promise settles only after the answer given
  // below, so awaiting it now would never end.
  const importing = importPair(fixture.app);
  const { page } = fixture.app;
  // The files are read and digested and both books opened before the question comes.
  for (let i = 0; i < 10 && page.importCheck.classList.contains('hidden'); i++) await settle();
  // The polling gives up after ten rounds, so an import that asks nothing fails here with a clear
  // assertion.
  expect(page.importCheck.classList.contains('hidden')).toBe(false);
  // Taken before the answer, because a swap runs the import again and a further question would
  // overwrite this text.
  const question = page.importCheckText.textContent ?? '';
  answerImportQuestion(page, answer);
  // Covers the second run after a swap too, since importPair returns it. If that run asked another
  // question, nobody would answer and the test would time out here.
  await importing;
  await settle();
  return question;
}

/**
 * Titles, languages, digests and cover are checked through the listing, which is also where
 * storedTwin looks for them.
 */
const summaryOfStored = async (fixture: Fixture, id: string) => (await fixture.store.listPairs()).find((summary) => summary.id === id);
const storedIds = (fixture: Fixture) => [...fixture.store.records.keys()];

describe('importPair', () => {
  it('reads both files, stores the pair with its books’ details, opens it and empties the form', async () => {
    const fixture = testApp();
    // The declared cover is a PNG while the stored one is expected as WebP below: what is kept is
    // a converted picture, not the file's own image.
    const english = fileOf('rust-en.epub', { title: 'The Rust Book', creator: 'Steve Klabnik', language: 'en', cover: { mediaType: 'image/png', text: 'png' } });
    const spanish = fileOf('rust-es.epub', { title: 'El libro de Rust', language: 'es-ES' });
    chooseBoth(fixture, english, spanish);
    await importPair(fixture.app);
    const [pair] = [...fixture.store.records.values()];
    expect(pair?.id).toMatch(/^pair-/);
    expect(pair?.englishName).toBe('rust-en.epub');
    expect(pair?.englishData.byteLength).toBe(english.size);
    // The state holds the pair without the bytes of its two books, hence the comparison with the
    // stripped record.
    expect(fixture.app.state.currentPair).toEqual(withoutBooks(pair!));
    const summary = await summaryOfStored(fixture, pair!.id);
    expect(summary).toMatchObject({
      englishTitle: 'The Rust Book',
      englishAuthor: 'Steve Klabnik',
      englishLanguage: 'en',
      spanishTitle: 'El libro de Rust',
      spanishLanguage: 'es-ES',
      englishDigest: await sha256Hex(await english.arrayBuffer()),
      spanishDigest: await sha256Hex(await spanish.arrayBuffer()),
      cover: { mediaType: 'image/webp' },
    });
    // The books opened for their details are closed again; the reader's two stay open.
    expect(fixture.engine.books.filter((book) => !book.destroyed)).toHaveLength(2);
    const { page } = fixture.app;
    expect(page.englishName.textContent).toBe('Elige el EPUB en inglés');
    expect(page.spanishName.textContent).toBe('Elige el EPUB en español');
    expect(page.openBooks.disabled).toBe(true);
    expect(page.openBooks.textContent).toBe('Guardar pareja y abrir');
  });

  // In each of these cases the cover ends as null while the pair is still stored: an unusable
  // cover must not make the import fail. The first column serves only the test's name.
  it.each([
    ['no cover', undefined],
    ['an SVG cover', { mediaType: 'image/svg+xml', text: '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>' }],
    ['a cover that does not decode', { mediaType: 'image/png', text: 'broken' }],
    ['a cover that is not an image', { mediaType: 'application/xhtml+xml', text: '<html/>' }],
  ])('stores %s as the typographic cover', async (_, cover) => {
    const fixture = testApp();
    chooseBoth(fixture, fileOf('en.epub', { title: 'T', cover }), fileOf('es.epub'));
    await importPair(fixture.app);
    const [pair] = storedIds(fixture);
    expect((await summaryOfStored(fixture, pair!))?.cover).toBeNull();
  });

  // 12 sections against 13: each book opens by itself and no question is asked, so the refusal
  // comes from the opening. The current pair then does not have the new id, and importPair
  // therefore skips the reset of the form.
  it('a mismatched pair is not stored, and both choices stay after the alert', async () => {
    const fixture = testApp();
    chooseBoth(fixture, fileOf('en.epub', { sections: 12 }), fileOf('es.epub', { sections: 13 }));
    await importPair(fixture.app);
    expect(fixture.dialogs.alerts).toEqual([
      'Los EPUB no tienen la misma estructura de capítulos. Usa una traducción creada a partir del mismo original.',
    ]);
    expect(fixture.store.records.size).toBe(0);
    expect(fixture.app.page.englishName.textContent).toBe('en.epub');
    expect(fixture.app.page.spanishName.textContent).toBe('es.epub');
    expect(fixture.app.page.openBooks.disabled).toBe(false);
  });

  // Runs once per side, because the files are read one after the other: a failing English file
  // ends the import before the Spanish one is read, and a failing Spanish one ends it after the
  // English one was read.
  it.each(['english', 'spanish'] as const)('a %s file that cannot be read is cleared and marked; the other choice stays', async (side) => {
    const fixture = testApp();
    const english = fileOf('en.epub');
    const spanish = fileOf('es.epub');
    chooseBoth(fixture, english, spanish);
    fixture.unreadable.add(side === 'english' ? english : spanish);
    await importPair(fixture.app);
    const { page } = fixture.app;
    // Reading comes before any opening, so a failed read leaves no book to close.
    expect(fixture.engine.books).toHaveLength(0);
    expect(fixture.store.records.size).toBe(0);
    const [failed, kept] = side === 'english' ? [page.englishError, page.spanishError] : [page.spanishError, page.englishError];
    expect(failed.classList.contains('hidden')).toBe(false);
    expect(failed.textContent).toBe('No se pudo leer este archivo.');
    expect(kept.classList.contains('hidden')).toBe(true);
    expect(page.englishName.textContent).toBe(side === 'english' ? 'Elige el EPUB en inglés' : 'en.epub');
    expect(page.spanishName.textContent).toBe(side === 'spanish' ? 'Elige el EPUB en español' : 'es.epub');
    expect(page.openBooks.disabled).toBe(true);
    // The flag is cleared in a finally block. Were it left set, every later press would be
    // ignored.
    expect(fixture.app.state.importBusy).toBe(false);
    // Choosing again takes the mark away.
    const again = fileOf('again.epub');
    chooseFile(side === 'english' ? page.englishFile : page.spanishFile, again);
    showChosenFile(page, side === 'english' ? page.englishFile : page.spanishFile, side === 'english' ? page.englishName : page.spanishName);
    expect(failed.classList.contains('hidden')).toBe(true);
  });

  // Here the bytes can be read but the opening fails. The error carries the side it came from,
  // which is how only the Spanish card gets cleared.
  it('a file that is no EPUB: the opening’s alert, and only that file is cleared and marked', async () => {
    const fixture = testApp();
    chooseBoth(fixture, fileOf('en.epub'), fileOf('notes.epub', { failMessage: 'El archivo no es un EPUB legible.' }));
    await importPair(fixture.app);
    const { page } = fixture.app;
    expect(fixture.dialogs.alerts).toEqual(['El archivo no es un EPUB legible.']);
    expect(fixture.store.records.size).toBe(0);
    // The English book, fine in itself, must not stay open when its partner fails.
    expect(fixture.engine.books.every((book) => book.destroyed)).toBe(true);
    expect(page.spanishError.classList.contains('hidden')).toBe(false);
    expect(page.spanishName.textContent).toBe('Elige el EPUB en español');
    expect(page.englishName.textContent).toBe('en.epub');
    expect(page.englishError.classList.contains('hidden')).toBe(true);
  });

  it('ignores a second press while the files of the first are read', async () => {
    const fixture = testApp();
    chooseBoth(fixture, fileOf('en.epub'), fileOf('es.epub'));
    const first = importPair(fixture.app);
    // The first call sets importBusy before it first waits, so this one, made in the same tick,
    // already sees the flag and returns at once.
    const second = importPair(fixture.app);
    await Promise.all([first, second]);
    await settle();
    expect(fixture.store.records.size).toBe(1);
    // Two books opened for the details, two for reading.
    expect(fixture.engine.books).toHaveLength(4);
  });

  it('with one side missing does nothing', async () => {
    const fixture = testApp();
    chooseFile(fixture.app.page.englishFile, fileOf('en.epub'));
    await importPair(fixture.app);
    expect(fixture.engine.books).toHaveLength(0);
  });
});

describe('importing a pair already stored', () => {
  // A pair as the store holds it. Its bytes come from the specs, so a file made from an equal spec
  // can be recognised as the same book.
  const stored = (id: string, english: FakeBookSpec, spanish: FakeBookSpec): BookPair => ({
    id,
    englishName: 'stored-en.epub',
    spanishName: 'stored-es.epub',
    englishData: fakeBookBytes(english),
    spanishData: fakeBookBytes(spanish),
    createdAt: 1,
  });
  const sameBytes = (spec: FakeBookSpec, name: string) => new File([fakeBookBytes(spec)], name, { type: 'application/epub+zip' });

  // The two rows take different branches of storedTwin: with digests the summary is compared
  // directly; without them the sizes must match first, and then the stored books are read and
  // digested.
  it.each([
    ['stored with its digests', true],
    ['stored before digests were kept', false],
  ])('opens the stored pair (%s) at its position instead of adding a card', async (_, withDetails) => {
    const pair = stored('pair-old', { name: 'en' }, { name: 'es' });
    // A reading position saved beforehand, to show that the stored pair opens where it was left
    // and not at its start.
    const fixture = testApp({ settings: { [positionKey('pair-old')]: 'cfi:23' } });
    if (withDetails) {
      const details = { englishTitle: '', englishAuthor: '', englishLanguage: '', spanishTitle: '', spanishLanguage: '', cover: null, englishDigest: await sha256Hex(pair.englishData), spanishDigest: await sha256Hex(pair.spanishData) };
      await fixture.store.savePair(pair, details);
    } else await fixture.store.savePair(pair);
    // Other names, the same bytes.
    chooseBoth(fixture, sameBytes({ name: 'en' }, 'copy-en.epub'), sameBytes({ name: 'es' }, 'copy-es.epub'));
    await importPair(fixture.app);
    await settle();
    expect(storedIds(fixture)).toEqual(['pair-old']);
    expect(fixture.app.state.currentPair?.id).toBe('pair-old');
    expect((fixture.app.state.rendering as FakeRendering).calls).toContain('display cfi:23');
    expect(fixture.settings.get(lastPairKey)).toBe('pair-old');
    expect(fixture.app.page.englishName.textContent).toBe('Elige el EPUB en inglés');
  });

  // A twin needs both digests to match. The English one alone agrees here, so the import goes on
  // and adds a second record.
  it('the same English book with another Spanish one is a new pair', async () => {
    const fixture = testApp();
    await fixture.store.savePair(stored('pair-old', { name: 'en' }, { name: 'es' }));
    chooseBoth(fixture, sameBytes({ name: 'en' }, 'en.epub'), sameBytes({ name: 'es-2' }, 'es-2.epub'));
    await importPair(fixture.app);
    expect(storedIds(fixture)).toHaveLength(2);
    expect(fixture.app.state.currentPair?.id).not.toBe('pair-old');
  });
});

describe('importQuestion', () => {
  // Two different digests, so that the check for the same file passes and the languages decide.
  const digests = { englishDigest: 'a', spanishDigest: 'b' };
  // Only the primary subtag counts, in either case: "es-419" is Spanish and so is "ES-es". The
  // last row is wrong on both sides and must get the joint question, not the one about the English
  // side alone.
  it.each([
    ['en', 'es', null],
    ['en-GB', 'es-419', null],
    ['', '', null],
    ['fr', 'de', null],
    ['es', '', englishIsSpanish],
    ['ES-es', 'es', englishIsSpanish],
    ['en', 'en-US', spanishIsEnglish],
    ['es', 'en', bothSwapped],
  ])('English declaring "%s", Spanish declaring "%s"', (englishLanguage, spanishLanguage, text) => {
    expect(importQuestion({ englishLanguage, spanishLanguage, ...digests })?.text ?? null).toBe(text);
  });

  // These languages alone would give the question about swapped books. Equal digests win because
  // they are checked first, and exchanging a file with itself would change nothing.
  it('the same file on both sides is asked about first, without a swap', () => {
    expect(importQuestion({ englishLanguage: 'es', spanishLanguage: 'en', englishDigest: 'a', spanishDigest: 'a' })).toEqual({ text: sameFileTwice, canSwap: false });
  });
});

describe('the question before storing', () => {
  it('the same file on both sides: asked without a swap; "Cancelar" stores nothing and keeps both choices', async () => {
    const fixture = testApp();
    const same = fileOf('same.epub');
    chooseBoth(fixture, same, same);
    const question = await importAnswering(fixture, 'cancel');
    expect(question).toBe(sameFileTwice);
    const { page } = fixture.app;
    expect(page.importCheckSwap.classList.contains('hidden')).toBe(true);
    expect(fixture.store.records.size).toBe(0);
    expect(page.englishName.textContent).toBe('same.epub');
    expect(page.spanishName.textContent).toBe('same.epub');
    // The button is disabled while the question shows; answering recomputes it, and both files are
    // still chosen.
    expect(page.openBooks.disabled).toBe(false);
    expect(page.importCheck.classList.contains('hidden')).toBe(true);
  });

  it('a new choice while the question is shown answers it "Cancelar"', async () => {
    const fixture = testApp();
    const { page } = fixture.app;
    chooseBoth(fixture, fileOf('es-as-en.epub', { language: 'es' }), fileOf('es.epub'));
    const importing = importPair(fixture.app);
    // Polls by itself instead of using importAnswering, because the answer must come from the new
    // choice and not from a button.
    for (let i = 0; i < 10 && page.importCheck.classList.contains('hidden'); i++) await settle();
    chooseFile(page.englishFile, fileOf('en.epub'));
    // This call finds the pending question and answers it "cancel", which lets the suspended
    // import end without storing anything.
    showChosenFile(page, page.englishFile, page.englishName);
    await importing;
    expect(page.importCheck.classList.contains('hidden')).toBe(true);
    expect(fixture.store.records.size).toBe(0);
    expect(page.openBooks.disabled).toBe(false);
  });

  it('"Abrir de todos modos" stores the pair as chosen', async () => {
    const fixture = testApp();
    // Both books declare Spanish, so only the English side is wrong. The answer "open" keeps the
    // sides as chosen, and the pair is stored under them.
    chooseBoth(fixture, fileOf('es-as-en.epub', { language: 'es' }), fileOf('es.epub', { language: 'es' }));
    expect(await importAnswering(fixture, 'open')).toBe(englishIsSpanish);
    const [pair] = [...fixture.store.records.values()];
    expect(pair?.englishName).toBe('es-as-en.epub');
  });

  // After the swap the inputs hold each other's files and importPair starts over from them. The
  // languages now read "en" and "es", so no question follows and the names are stored on their
  // exchanged sides.
  it('"Intercambiar los libros" puts each book on its side, and the import goes on without asking again', async () => {
    const fixture = testApp();
    chooseBoth(fixture, fileOf('libro-es.epub', { language: 'es' }), fileOf('book-en.epub', { language: 'en' }));
    expect(await importAnswering(fixture, 'swap')).toBe(bothSwapped);
    const [pair] = [...fixture.store.records.values()];
    expect(pair?.englishName).toBe('book-en.epub');
    expect(pair?.spanishName).toBe('libro-es.epub');
    expect(fixture.app.state.currentPair?.id).toBe(pair?.id);
  });
});
