// The floor every opening is measured against: inflate and parse every linear
// section once, nothing else. One definition, so every benchmark compares
// against the same work.
import { openArchive, readEntryText } from '../src/platform/epub/archive.ts';
import { documentTypeOf, parseDocument } from '../src/platform/epub/parse.ts';

export function floor(bytes: ArrayBuffer, sections: readonly { href: string; mediaType: string; linear: boolean }[]): number {
  const t0 = performance.now();
  const archive = openArchive(new Uint8Array(bytes.slice(0)));
  for (const s of sections) {
    if (!s.linear) continue;
    const text = readEntryText(archive, s.href);
    if (text === null) continue;
    try {
      parseDocument(text, documentTypeOf(s.href, s.mediaType), s.href);
    } catch {
      // A section that does not parse costs what it cost.
    }
  }
  return performance.now() - t0;
}
