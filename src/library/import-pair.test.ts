/*
 * Follows an import from the two file inputs to the stored pair, with the real form code and
 * openPair on fake files, engine and store. The first group covers captions and button; the second
 * calls importPair directly and checks what is stored, how many books were made, which alerts
 * appeared and what is left in the form. The number of books tells how far an import got: none if
 * it ended before opening, two for one opening.
 */
import { describe, expect, it } from 'vitest';
import { chooseFile, fileOf, settle, testApp } from '../../test-support/test-app.ts';
import { withoutBooks } from '../storage/pair-summary.ts';
import { resetImportForm, showChosenFile } from './import-form.ts';
import { importPair } from './import-pair.ts';

/**
 * Calls showChosenFile after each choice, the step wireControls otherwise attaches to the change
 * event.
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
    expect(page.openBooks.disabled).toBe(true);
    chooseFile(page.spanishFile, fileOf('moby-es.epub'));
    showChosenFile(page, page.spanishFile, page.spanishName);
    expect(page.openBooks.disabled).toBe(false);
    // Taking one file back must disable the button again, even though the other is still chosen.
    chooseFile(page.englishFile, null);
    showChosenFile(page, page.englishFile, page.englishName);
    expect(page.englishName.textContent).toBe('Elige el EPUB en inglés');
    expect(page.openBooks.disabled).toBe(true);
    resetImportForm(page);
    expect(page.spanishName.textContent).toBe('Elige el EPUB en español');
    expect(page.spanishFile.files?.length).toBe(0);
  });
});

describe('importPair', () => {
  it('reads both files, opens them as a new stored pair and empties the form', async () => {
    const fixture = testApp();
    const same = fileOf('same.epub');
    chooseBoth(fixture, same, same); // the same file on both sides is accepted
    await importPair(fixture.app);
    const [pair] = [...fixture.store.records.values()];
    expect(pair?.id).toMatch(/^pair-/);
    expect(pair?.englishName).toBe('same.epub');
    expect(pair?.spanishName).toBe('same.epub');
    // The stored buffer is as long as the file, so the file was read whole.
    expect(pair?.englishData.byteLength).toBe(same.size);
    // The state keeps the pair without its books' data; the full buffers stay in the store.
    expect(fixture.app.state.currentPair).toEqual(withoutBooks(pair!));
    const { page } = fixture.app;
    expect(page.englishName.textContent).toBe('Elige el EPUB en inglés');
    expect(page.spanishName.textContent).toBe('Elige el EPUB en español');
    expect(page.openBooks.disabled).toBe(true);
    expect(page.openBooks.textContent).toBe('Guardar pareja y abrir');
  });

  it('a mismatched pair is not stored, and the form is emptied after the alert', async () => {
    const fixture = testApp();
    // Twelve sections against thirteen: the structures differ, so the opening is refused with the
    // alert below and nothing reaches the store.
    chooseBoth(fixture, fileOf('en.epub', { sections: 12 }), fileOf('es.epub', { sections: 13 }));
    await importPair(fixture.app);
    expect(fixture.dialogs.alerts).toEqual([
      'Los EPUB no tienen la misma estructura de capítulos. Usa una traducción creada a partir del mismo original.',
    ]);
    expect(fixture.store.records.size).toBe(0);
    expect(fixture.app.page.englishFile.files?.length).toBe(0);
    expect(fixture.app.page.spanishFile.files?.length).toBe(0);
  });

  it('a file that cannot be read ends the import silently and keeps the form', async () => {
    const fixture = testApp();
    const spanish = fileOf('es.epub');
    chooseBoth(fixture, fileOf('en.epub'), spanish);
    // Marked by the File object itself, and only on the Spanish side: one unreadable file is
    // enough to end the import.
    fixture.unreadable.add(spanish);
    await importPair(fixture.app);
    // Both files are read before the engine is asked for a book, so a failed read leaves no book
    // behind to destroy.
    expect(fixture.engine.books).toHaveLength(0);
    expect(fixture.dialogs.alerts).toEqual([]);
    expect(fixture.app.page.spanishName.textContent).toBe('es.epub');
    expect(fixture.app.page.openBooks.disabled).toBe(false);
    // Names, button and busy flag are all left as before the press, so the user can try again
    // without choosing the files anew.
    expect(fixture.app.state.importBusy).toBe(false);
  });

  it('ignores a second press while the files of the first are read', async () => {
    const fixture = testApp();
    chooseBoth(fixture, fileOf('en.epub'), fileOf('es.epub'));
    const first = importPair(fixture.app);
    // Called without waiting for the first, so it arrives while that one is still reading. One
    // record and two books show that only one import ran; two would have made four books.
    const second = importPair(fixture.app);
    await Promise.all([first, second]);
    await settle();
    expect(fixture.store.records.size).toBe(1);
    expect(fixture.engine.books).toHaveLength(2);
  });

  it('with one side missing does nothing', async () => {
    const fixture = testApp();
    chooseFile(fixture.app.page.englishFile, fileOf('en.epub'));
    // Called directly, past the disabled button, so importPair itself has to notice the missing
    // Spanish file.
    await importPair(fixture.app);
    expect(fixture.engine.books).toHaveLength(0);
  });
});
