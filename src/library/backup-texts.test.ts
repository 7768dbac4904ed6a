/*
 * Checks the backup wording that depends on a computed value: rounded sizes, the dated file name
 * and the cause of a failed save.
 */
import { describe, expect, it } from 'vitest';
import { backupFileName, saveFailedText, sizeText } from './backup-texts.ts';

describe('backup texts', () => {
  // A size of 1 byte is raised to 1000 before dividing, giving "1 kB", while 0 stays 0.
  it.each([
    [0, '0 kB'],
    [1, '1 kB'],
    [850_000, '850 kB'],
    [12_345_678, '12,3 MB'],
    [629_000_000, '629 MB'],
    [1_200_000_000, '1,2 GB'],
  ])('shows %d bytes as %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });

  it('names the file by the local calendar date, with two-digit month and day', () => {
    // Months count from 0, and 23:59 or midnight would land on another day in some time zones if
    // the name used UTC.
    expect(backupFileName(new Date(2027, 0, 2, 23, 59))).toBe('orvanta-copia-2027-01-02.zip');
    expect(backupFileName(new Date(2026, 11, 31, 0, 0))).toBe('orvanta-copia-2026-12-31.zip');
  });

  it.each([
    ['a full storage', 'QuotaExceededError', 'No se pudo hacer la copia de seguridad. El almacenamiento del dispositivo está lleno.'],
    [
      'a file the browser could not keep',
      'NotReadableError',
      'No se pudo hacer la copia de seguridad. El navegador no tiene sitio para un archivo tan grande: prueba sin los libros o libera espacio en el teléfono.',
    ],
    ['any other failure', 'Error', 'No se pudo hacer la copia de seguridad.'],
  ])('tells why a copy was not saved: %s', (_, name, text) => {
    expect(saveFailedText(Object.assign(new Error('x'), { name }))).toBe(text);
  });
});
