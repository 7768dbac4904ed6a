// One number that pins a whole location list, so that a test or a benchmark
// can tell that another build of the list (or another parser) gave the same one.
import type { Locations } from '../src/platform/epub/types.ts';

/** A hash over the list's CFIs joined by line breaks. */
export function locationListHash(locations: Pick<Locations, 'length' | 'cfiFromLocation'>): number {
  const all = Array.from({ length: locations.length() }, (_, i) => locations.cfiFromLocation(i)).join('\n');
  let hash = 0;
  for (let i = 0; i < all.length; i++) hash = (hash * 31 + all.charCodeAt(i)) >>> 0;
  return hash;
}
