// What the backup controls say: sizes, the file's name, what a copy would
// change, and every way a copy or a restore can fail, in Spanish.
import type { BackupFault, BackupManifest } from '../storage/backup-format.ts';
import type { RestoreChanges, RestoreFailed, RestorePlan } from '../storage/backup-restore.ts';
import { displayName } from '../ui/display-name.ts';
import { withStorageCause } from '../ui/storage-full.ts';

const decimal = new Intl.NumberFormat('es', { maximumFractionDigits: 1 });

/** A size in bytes as a person reads it: "850 kB", "12,3 MB", "1,2 GB". */
export function sizeText(bytes: number): string {
  if (bytes < 1000 * 1000) return `${decimal.format(Math.max(bytes, bytes > 0 ? 1000 : 0) / 1000)} kB`;
  if (bytes < 1000 * 1000 * 1000) return `${decimal.format(bytes / 1e6)} MB`;
  return `${decimal.format(bytes / 1e9)} GB`;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** orvanta-copia-AAAA-MM-DD.zip, by the device's own calendar. */
export function backupFileName(date: Date): string {
  return `orvanta-copia-${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}.zip`;
}

/** "1 palabra nueva", "12 palabras nuevas": the count with its singular or plural. */
const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** The changes a restore makes, one line each, in the order a person cares about. */
export function changeLines(plan: RestorePlan, changes: RestoreChanges = plan.changes): string[] {
  const { vocabulary, bookmarks, positions, settings } = changes;
  const newIds = new Set(plan.mapping.additions.map((addition) => addition.id));
  const movedPositions = positions.filter((position) => !newIds.has(position.pairId)).length;
  const settingCount = Object.keys(settings).length;
  const lines: [number, string, string][] = [
    [vocabulary.added, 'palabra nueva', 'palabras nuevas'],
    [vocabulary.updated, 'palabra con un significado más reciente', 'palabras con un significado más reciente'],
    [bookmarks.added, 'marcador', 'marcadores'],
    [bookmarks.updated, 'marcador más reciente', 'marcadores más recientes'],
    [plan.mapping.additions.length, 'pareja nueva', 'parejas nuevas'],
    [movedPositions, 'posición de lectura más reciente', 'posiciones de lectura más recientes'],
    [settingCount, 'ajuste de lectura', 'ajustes de lectura'],
  ];
  return lines.filter(([n]) => n > 0).map(([n, one, many]) => count(n, one, many));
}

/** What the copy holds that will not change anything here, and why. */
export function noteLines(plan: RestorePlan): string[] {
  const notes: string[] = [];
  const { known, missing } = plan.mapping;
  if (known > 0) notes.push(known === 1 ? '1 pareja de la copia ya está en este dispositivo.' : `${known} parejas de la copia ya están en este dispositivo.`);
  if (missing > 0) {
    const skipped = plan.changes.bookmarks.skipped;
    const what = skipped > 0 ? `Sus ${count(skipped, 'marcador', 'marcadores')} y su posición de lectura no se restaurarán.` : 'Su posición de lectura no se restaurará.';
    notes.push(`${count(missing, 'pareja', 'parejas')} de la copia no ${missing === 1 ? 'está' : 'están'} en este dispositivo y la copia no incluye sus libros. ${what}`);
  }
  return notes;
}

const longDate = new Intl.DateTimeFormat('es', { day: 'numeric', month: 'long', year: 'numeric' });

/** Where the copy comes from: "Copia del 2 de enero de 2027, hecha con Orvanta 0.1.0, con los libros." */
export function originText(manifest: BackupManifest): string {
  const books = manifest.includesBooks ? 'con los libros' : 'sin los libros';
  return `Copia del ${longDate.format(new Date(manifest.createdAt))}, hecha con Orvanta ${manifest.appVersion}, ${books}.`;
}

export const nothingToRestore = 'Todo lo que guarda esta copia ya está en este dispositivo: no hay nada que restaurar.';
const nothingChanged = 'No se ha cambiado nada en este dispositivo.';

const faultTexts: Record<BackupFault, string> = {
  'not-a-copy': 'Este archivo no es una copia de seguridad de Orvanta.',
  'newer-format': 'Esta copia se hizo con una versión más reciente de Orvanta. Actualiza la aplicación para restaurarla.',
  truncated: 'La copia está incompleta: el archivo se cortó al guardarlo o al copiarlo.',
  'too-big': 'La copia ocuparía demasiado al abrirla: está dañada o no la hizo Orvanta.',
  damaged: 'La copia está dañada: su contenido no coincide con lo que dice de sí misma.',
  unreadable: 'No se pudo leer el archivo.',
};

/** Why a file cannot be restored, and that nothing was written. */
export function faultText(fault: BackupFault): string {
  return `${faultTexts[fault]} ${nothingChanged}`;
}

/** How far a restore got before it stopped, why, and what became of what it had stored. */
export function restoreFailedText(failed: RestoreFailed): string {
  const where = failed.pair
    ? `en la pareja ${failed.pairsDone + 1} de ${failed.pairsTotal} («${displayName(failed.pair.englishName)}»)`
    : `al guardar las palabras, los marcadores y las posiciones, con ${count(failed.pairsDone, 'pareja nueva guardada', 'parejas nuevas guardadas')}`;
  const cause = (failed.failure as { fault?: BackupFault } | null)?.fault;
  const stopped = withStorageCause(`La restauración se detuvo ${where}.`, failed.failure);
  const why = cause ? ` ${faultTexts[cause]}` : '';
  const after = failed.undone
    ? ' Se deshizo lo restaurado: el dispositivo queda como estaba.'
    : ' No se pudieron quitar todas las parejas añadidas: revisa la biblioteca.';
  return `${stopped}${why}${after}`;
}

export function restoredText(plan: RestorePlan, changes: RestoreChanges): string {
  const lines = changeLines(plan, changes);
  return lines.length > 0 ? `Copia restaurada: ${lines.join(', ')}.` : nothingToRestore;
}

export function savedText(name: string, written: { words: number; bookmarks: number; pairs: number }, withBooks: boolean): string {
  const what = `${count(written.words, 'palabra', 'palabras')}, ${count(written.bookmarks, 'marcador', 'marcadores')} y ${count(written.pairs, 'pareja', 'parejas')}`;
  return `Copia guardada en «${name}»: ${what}, ${withBooks ? 'con los libros' : 'sin los libros'}.`;
}

export const savingText = (done: number, total: number) => `Guardando la copia… ${count(done, 'pareja', 'parejas')} de ${total}.`;
export const restoringText = (done: number, total: number) => `Restaurando… ${done} de ${count(total, 'pareja nueva', 'parejas nuevas')}.`;
export const readingText = 'Leyendo la copia…';
export const preparingText = 'Preparando la copia…';
export const cancelledText = 'No se ha restaurado nada.';
const tooLargeToKeep = 'El navegador no tiene sitio para un archivo tan grande: prueba sin los libros o libera espacio en el teléfono.';

/** Why a copy was not saved; a file the browser could not keep reads back as NotReadableError. */
export function saveFailedText(failure: unknown): string {
  const text = 'No se pudo hacer la copia de seguridad.';
  const unreadable = typeof failure === 'object' && failure !== null && (failure as { name?: unknown }).name === 'NotReadableError';
  return unreadable ? `${text} ${tooLargeToKeep}` : withStorageCause(text, failure);
}
