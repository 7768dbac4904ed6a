// Puts the EPUB engine's pieces on the page for the browser tests of the
// engine (e2e/engine.spec.ts), which drive them with page.evaluate.
import { buildEpub, xhtml } from '../test-support/epub-builder.ts';
import { cfiFromPoint, cfiFromRange, compareCfi, resolveCfi } from '../src/platform/epub/cfi.ts';
import { openBook } from '../src/platform/epub/index.ts';
import { cutSection } from '../src/platform/epub/locations.ts';

const samples = import.meta.glob('../samples/engine/*.epub', { query: '?url', import: 'default', eager: true }) as Record<
  string,
  string
>;

async function openSample(name: string) {
  const url = samples[`../samples/engine/${name}`];
  if (!url) throw new Error(`no sample ${name}`);
  return openBook(await (await fetch(url)).arrayBuffer());
}

const engine = { buildEpub, xhtml, openBook, openSample, cutSection, cfiFromPoint, cfiFromRange, compareCfi, resolveCfi };
export type EngineHarness = typeof engine;
(window as unknown as { __engine: EngineHarness }).__engine = engine;
document.title = 'Engine harness ready';
