// The backup of a big library on the page's real IndexedDB: saving a copy of
// 30 pairs (2 × 10 MB, each book its own bytes, each card with its details,
// cover, page and position) with the books, and restoring
// it into an empty library, each beside reading (or storing) the same pairs
// alone; and the script's memory (heap and ArrayBuffers) at its highest
// while it runs, beside one pair's books (and the same for a library of 3,
// as a detail): it must not grow with the library beyond one pair at a time.
import type { BenchModule } from '../harness/bench.ts';
import { sha256Hex } from '../src/platform/digest.ts';
import { blobSink } from '../src/platform/file-saving.ts';
import { blobSource } from '../src/platform/zip-reading.ts';
import { appVersion } from '../src/storage/app-version.ts';
import { openBackup } from '../src/storage/backup-reading.ts';
import { applyRestore, planRestore } from '../src/storage/backup-restore.ts';
import { writeBackup } from '../src/storage/backup-writing.ts';
import { pairDatabaseName, createPairStore } from '../src/storage/pair-store.ts';
import { positionKey } from '../src/storage/keys.ts';
import type { BookPair, PairDetails, PairStore } from '../src/storage/types.ts';
import { memorySettings } from '../test-support/memory-settings.ts';
import { seededBytes } from '../test-support/seeded-random.ts';
import { formatRow, timed } from './rows.ts';

const MB = 1024 * 1024;
const BOOK_BYTES = 10 * MB;
const MANY = 30;
const FEW = 3;
const PAIR_BYTES = 2 * BOOK_BYTES;

function deleteDatabase(): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(pairDatabaseName);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
}

function pairOf(i: number): BookPair {
  const book = (seed: number) => seededBytes(BOOK_BYTES, seed).buffer as ArrayBuffer;
  return { id: `pair-backup-${i}`, englishName: `b-${i}-en.epub`, spanishName: `b-${i}-es.epub`, englishData: book(2 * i + 1), spanishData: book(2 * i + 2), createdAt: 1_700_000_000_000 + i };
}

/** Stores pair i as an import does, with its card's details and a cover of 20 kB, read to page i + 1 of 300. */
async function storeOne(store: PairStore, i: number): Promise<void> {
  const pair = pairOf(i);
  // The books' own digests: a restore checks each book against its digest.
  const [englishDigest, spanishDigest] = await Promise.all([sha256Hex(pair.englishData), sha256Hex(pair.spanishData)]);
  const cover = { bytes: seededBytes(20 * 1024, 3000 + i).buffer as ArrayBuffer, mediaType: 'image/webp' };
  const details: PairDetails = { englishTitle: `Book ${i}`, englishAuthor: `Author ${i}`, englishLanguage: 'en', spanishTitle: `Libro ${i}`, spanishLanguage: 'es', englishDigest, spanishDigest, cover };
  await store.savePair(pair, details);
  await store.updateSummary(pair.id, { readPage: i + 1, pageCount: 300, lastReadAt: 1_700_000_100_000 + i });
}

async function seed(store: PairStore, count: number): Promise<void> {
  await deleteDatabase();
  for (let i = 0; i < count; i++) await storeOne(store, i);
}

/** A position for each pair, as a device that has read them all holds. */
const positions = () => memorySettings(Object.fromEntries(Array.from({ length: MANY }, (_, i) => [positionKey(`pair-backup-${i}`), `epubcfi(/6/${2 * i + 2}!/4/2/1:0)`])));

/** The script's memory after a full collection (bytes): its heap and the ArrayBuffers' bytes, from scripts/bench.mjs. */
async function heap(): Promise<number> {
  const figures = await window.__benchMemory?.();
  if (!figures) throw new Error('the browser gives no memory figures (run through scripts/bench.mjs)');
  return figures.jsHeapUsed + ((figures as { buffers?: number }).buffers ?? 0);
}

const restoring = (store: PairStore) => ({ store, settings: memorySettings(), compare: (a: string, b: string) => a.localeCompare(b), now: () => Date.now() });

/** Saves a copy of the stored library with its books; the heap's highest after each pair when `sampled`. */
async function save(store: PairStore, sampled: boolean): Promise<{ blob: Blob; peak: number }> {
  const sink = blobSink('application/zip');
  const samples: Promise<number>[] = [];
  await writeBackup({ store, settings: positions(), sink, includeBooks: true, now: Date.now(), appVersion, onProgress: () => void (sampled && samples.push(heap())) });
  return { blob: sink.blob(), peak: Math.max(0, ...(await Promise.all(samples))) };
}

/** The copy of the stored library with its books, written into a file of the origin's private file system. */
async function fileCopy(store: PairStore): Promise<File> {
  const root = await navigator.storage.getDirectory();
  const handle = await root.getFileHandle('backup-bench.zip', { create: true });
  const writable = await handle.createWritable();
  let written: Promise<void> = Promise.resolve();
  const sink = {
    write(chunk: Uint8Array) {
      written = written.then(() => writable.write(chunk as Uint8Array<ArrayBuffer>));
    },
    drained: () => written,
  };
  await writeBackup({ store, settings: positions(), sink, includeBooks: true, now: Date.now(), appVersion });
  await written;
  await writable.close();
  return handle.getFile();
}

async function restore(store: PairStore, blob: Blob, sampled: boolean): Promise<number> {
  await deleteDatabase();
  const plan = await planRestore(await openBackup(blobSource(blob)), restoring(store));
  const samples: Promise<number>[] = [];
  await applyRestore(plan, restoring(store), () => void (sampled && samples.push(heap())));
  return Math.max(0, ...(await Promise.all(samples)));
}

export const backupBench: BenchModule = {
  name: `backup of ${MANY} pairs of 2 × 10 MB (save and restore ÷ 3 × reading or storing them alone, peak script memory ÷ 1.5 × one pair's books)`,
  async run() {
    const lines: string[] = [];
    let stage = 'start';
    try {
      await measure(lines, (name) => (stage = name));
    } catch (error) {
      lines.push(`stopped at ${stage}: ${error instanceof Error ? error.message : String(error)}`);
      await deleteDatabase();
    }
    return lines.join('\n');
  },
};

async function measure(lines: string[], at: (stage: string) => void): Promise<void> {
    const store = createPairStore(indexedDB);

    at('seeding 3');
    await seed(store, FEW);
    at('saving 3');
    const fewSave = await save(store, true);
    at('restoring 3');
    const fewRestore = await restore(store, fewSave.blob, true);

    at('seeding 30');
    await seed(store, MANY);
    at('saving 30');
    const reading = await timed(async () => {
      for (let i = 0; i < MANY; i++) await store.readPair(`pair-backup-${i}`);
    });
    // The sampled run first, its copy let go: two copies of 600 MB at once
    // would pass what the browser keeps of Blobs in a profile without a disk.
    const manyPeak = (await save(store, true)).peak;
    let saved: Blob | null = null;
    const saving = await timed(async () => {
      saved = (await save(store, false)).blob;
    });
    const bytes = saved!.size;
    // A Blob of 600 MB cannot be read back in a profile without a disk (the
    // benchmark's): the copy restored is written into the origin's private
    // file system instead, as a picked file is read from the device's disk.
    at('writing the copy to a file');
    saved = await fileCopy(store);
    lines.push(formatRow({ label: `save ${MANY} pairs, ${(bytes / 1e6).toFixed(0)} MB written ÷ 3 × reading them`, measured: saving.time, reference: 3 * reading.time, target: 1, longest: saving.longest }));
    lines.push(formatRow({ label: `save: peak memory ÷ 1.5 × one pair's books`, measured: manyPeak / MB, reference: (1.5 * PAIR_BYTES) / MB, target: 1, longest: 0, unit: 'MiB' }));
    lines.push(`  (peak with ${FEW} pairs: ${(fewSave.peak / MB).toFixed(1)} MiB)`);

    at('storing 30');
    await deleteDatabase();
    // Only the stores are timed, not the making of each pair's bytes.
    const storing = { time: 0 };
    for (let i = 0; i < MANY; i++) {
      const pair = pairOf(i);
      const t0 = performance.now();
      await store.savePair(pair);
      storing.time += performance.now() - t0;
    }
    at('restoring 30');
    // The copy is read from the Blob: the file a person picks is one too.
    const restoreTime = await timed(() => restore(store, saved!, false));
    const manyRestore = await restore(store, saved!, true);
    lines.push(formatRow({ label: `restore ${MANY} pairs, ${(bytes / 1e6).toFixed(0)} MB read ÷ 3 × storing them`, measured: restoreTime.time, reference: 3 * storing.time, target: 1, longest: restoreTime.longest }));
    lines.push(formatRow({ label: `restore: peak memory ÷ 1.5 × one pair's books`, measured: manyRestore / MB, reference: (1.5 * PAIR_BYTES) / MB, target: 1, longest: 0, unit: 'MiB' }));
    lines.push(`  (peak with ${FEW} pairs: ${(fewRestore / MB).toFixed(1)} MiB)`);
    const complete = (await store.listPairs()).filter((summary) => summary.englishTitle !== undefined && summary.readPage !== undefined && summary.hasCover === true);
    lines.push(`  (cards restored with their details, cover and page: ${complete.length} of ${MANY})`);
    await deleteDatabase();
}
