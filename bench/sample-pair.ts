// The sample pair the benchmarks measure on: its two EPUBs fetched from the
// bench page's own origin, and the stored pair an import would make of them.
import type { BookPair } from '../src/storage/types.ts';
import englishUrl from '../samples/pairs/rust-book-en.epub?url';
import spanishUrl from '../samples/pairs/rust-book-es.epub?url';

/** The file names the pair is imported under. */
export const sampleNames = { english: 'rust-book-en.epub', spanish: 'rust-book-es.epub' } as const;

export interface SampleBytes {
  readonly englishData: ArrayBuffer;
  readonly spanishData: ArrayBuffer;
}

/** Both books' bytes, fetched afresh on each call: a caller that hands a buffer to openBook must not share it. */
export async function loadSamplePair(): Promise<SampleBytes> {
  const load = async (url: string) => (await fetch(url)).arrayBuffer();
  const [englishData, spanishData] = await Promise.all([load(englishUrl), load(spanishUrl)]);
  return { englishData, spanishData };
}

/** The pair record of these bytes under `id`, created now, as openPair stores it. */
export function samplePairRecord(id: string, { englishData, spanishData }: SampleBytes): BookPair {
  return { id, englishName: sampleNames.english, spanishName: sampleNames.spanish, englishData, spanishData, createdAt: Date.now() };
}
