/*
 * Runs the restore review end to end on a fresh test app: a copy built from a sample device is
 * chosen as a file, reviewed, then confirmed, cancelled or refused. The review leaves its plan in
 * the work shared per page, and confirmRestore acts on that plan, so the order of the two calls
 * matters. Results are read from the page's Spanish texts, the stored records and the log of
 * events.
 */
import { describe, expect, it } from 'vitest';
import { backupBytes, sampleDevice } from '../../test-support/backup-fixtures.ts';
import { chooseFile, testApp, type TestApp } from '../../test-support/test-app.ts';
import { cancelRestore, confirmRestore, reviewBackup } from './backup-restore-panel.ts';

/**
 * Keeps the logged events that change settings or pairs; an empty result is how the tests show
 * that a step wrote nothing.
 */
const writes = (t: TestApp) => t.events.filter((event) => event.startsWith('set ') || event.startsWith('remove ') || event.startsWith('savePair') || event.startsWith('deletePair'));

async function review(t: TestApp, bytes: Uint8Array<ArrayBuffer>, name = 'orvanta-copia-2026-01-02.zip'): Promise<void> {
  chooseFile(t.app.page.backupFile, new File([bytes], name, { type: 'application/zip' }));
  await reviewBackup(t.app);
}

describe('the restore review', () => {
  it('shows what the copy would change and writes nothing until "Restaurar"', async () => {
    const t = testApp();
    const { page } = t.app;
    await review(t, await backupBytes(sampleDevice(), true));
    expect(page.backupReview.classList.contains('hidden')).toBe(false);
    // Lines with a count of 0 are dropped, and a reading position that belongs to a newly added
    // pair is not counted separately, so four lines remain.
    expect([...page.backupReviewChanges.children].map((item) => item.textContent)).toEqual([
      '2 palabras nuevas',
      '2 marcadores',
      '2 parejas nuevas',
      '1 ajuste de lectura',
    ]);
    expect(page.backupReviewOrigin.textContent).toBe('Copia del 2 de enero de 2026, hecha con Orvanta 0.1.0, con los libros.');
    expect(page.app.ownerDocument.activeElement).toBe(page.backupReviewTitle);
    expect(writes(t)).toEqual([]);

    await confirmRestore(t.app);
    expect(page.backupStatus.textContent).toBe('Copia restaurada: 2 palabras nuevas, 2 marcadores, 2 parejas nuevas, 1 ajuste de lectura.');
    expect(page.backupReview.classList.contains('hidden')).toBe(true);
    // confirmRestore awaits renderLibrary last, so the cards are already rebuilt here.
    expect(page.libraryList.children).toHaveLength(2);
    expect(t.store.records.size).toBe(2);
  });

  it('writes nothing when cancelled', async () => {
    const t = testApp();
    await review(t, await backupBytes(sampleDevice(), true));
    cancelRestore(t.app);
    // Cancelling cleared the plan, so this call returns at its first check and the cancelled text
    // stays in the status.
    await confirmRestore(t.app);
    expect(writes(t)).toEqual([]);
    expect(t.app.page.backupStatus.textContent).toBe('No se ha restaurado nada.');
  });

  it('tells a file that is no copy in Spanish, with nothing written and no review', async () => {
    const t = testApp();
    await review(t, new TextEncoder().encode('hello'), 'notes.zip');
    expect(t.app.page.backupStatus.textContent).toBe('Este archivo no es una copia de seguridad de Orvanta. No se ha cambiado nada en este dispositivo.');
    expect(t.app.page.backupReview.classList.contains('hidden')).toBe(true);
    expect(writes(t)).toEqual([]);
  });

  it('says how far a restore got when the storage fills up, and leaves the device as it was', async () => {
    const t = testApp();
    await review(t, await backupBytes(sampleDevice(), true));
    // Set after the review, so the failure meets the first pair being stored: 0 pairs done gives
    // "pareja 1 de 2".
    t.store.failNext.savePair = Object.assign(new Error('full'), { name: 'QuotaExceededError' });
    await confirmRestore(t.app);
    expect(t.app.page.backupStatus.textContent).toBe(
      'La restauración se detuvo en la pareja 1 de 2 («pair-a-en.epub»). El almacenamiento del dispositivo está lleno. Se deshizo lo restaurado: el dispositivo queda como estaba.',
    );
    expect(t.store.records.size).toBe(0);
    expect(t.settings.snapshot()).toEqual({});
  });

  it('says there is nothing to restore when the device holds everything already', async () => {
    const device = sampleDevice();
    // The device starts with the same pairs and settings as the copy, so the plan changes nothing
    // and reviewBackup returns before keeping it or showing the review.
    const t = testApp({ pairs: [...device.store.records.values()], settings: device.settings.snapshot() });
    await review(t, await backupBytes(device, false));
    expect(t.app.page.backupReview.classList.contains('hidden')).toBe(true);
    expect(t.app.page.backupStatus.textContent).toBe(
      'Todo lo que guarda esta copia ya está en este dispositivo: no hay nada que restaurar. 2 parejas de la copia ya están en este dispositivo.',
    );
  });
});
