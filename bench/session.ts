// A long reading session in a book of many sections, each with an image of
// its own: the page's memory after visiting 200 sections beside after 10 (the
// browser's own JS-heap and DOM figures, plus the bytes of the Blob URLs still
// live), and page turns across a section boundary beside turns within one.
import type { BenchModule } from '../harness/bench.ts';
import { openBook, type Book, type Rendering } from '../src/platform/epub/index.ts';
import { readerStyleRules } from '../src/reader/open-pair.ts';
import { buildEpub, paragraphs } from '../test-support/epub-builder.ts';
import { seededBytes } from '../test-support/seeded-random.ts';
import { formatRow, watchLongTasks, type Row } from './rows.ts';
import { quantile } from './stats.ts';

const SIZE = { width: 390, height: 700 };
const SECTIONS = 210;
const FEW = 10;
const MANY = 200;
const IMAGE_BYTES = 64 * 1024;
const TURNED_SECTIONS = 30;

declare global {
  interface Window {
    /** Given by scripts/bench.mjs: the browser's memory figures after a full collection. */
    __benchMemory?: () => Promise<{ jsHeapUsed: number; documents: number; nodes: number; jsEventListeners: number }>;
  }
}

function sessionBook(): ArrayBuffer {
  const files: Record<string, Uint8Array> = {};
  const sections = [];
  for (let i = 0; i < SECTIONS; i++) {
    // Bytes that do not compress, framed as a PNG file as far as a media type goes.
    files[`OEBPS/img/i${i}.png`] = seededBytes(IMAGE_BYTES, i + 1);
    sections.push({ body: `<h1>Part ${i}</h1><p><img src="../img/i${i}.png" alt=""/></p>${paragraphs(6, 60, `S${i}`)}` });
  }
  const bytes = buildEpub({ sections, files });
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

/** Live Blob URLs of the page and their bytes, counted from URL.createObjectURL and revokeObjectURL. */
function countBlobUrls(): { live(): { count: number; bytes: number }; stop(): void } {
  const live = new Map<string, number>();
  const create = URL.createObjectURL;
  const revoke = URL.revokeObjectURL;
  URL.createObjectURL = (object: Blob | MediaSource) => {
    const url = create.call(URL, object);
    live.set(url, object instanceof Blob ? object.size : 0);
    return url;
  };
  URL.revokeObjectURL = (url: string) => {
    live.delete(url);
    revoke.call(URL, url);
  };
  return {
    live: () => ({ count: live.size, bytes: [...live.values()].reduce((a, b) => a + b, 0) }),
    stop() {
      URL.createObjectURL = create;
      URL.revokeObjectURL = revoke;
    },
  };
}

interface Memory {
  total: number;
  line: string;
}

async function memory(blobs: ReturnType<typeof countBlobUrls>): Promise<Memory> {
  const figures = await window.__benchMemory?.();
  if (!figures) throw new Error('the browser gives no memory figures (run through scripts/bench.mjs)');
  const { count, bytes } = blobs.live();
  const mib = (v: number) => (v / (1024 * 1024)).toFixed(1);
  return {
    total: figures.jsHeapUsed + bytes,
    line: `JS heap ${mib(figures.jsHeapUsed)} MiB, ${count} Blob URLs of ${mib(bytes)} MiB, ${figures.documents} documents, ${figures.nodes} nodes, ${figures.jsEventListeners} listeners`,
  };
}

async function open(bytes: ArrayBuffer, viewer: HTMLElement): Promise<{ book: Book; rendering: Rendering; section: () => number }> {
  const book = openBook(bytes.slice(0));
  await book.ready;
  const rendering = book.renderTo(viewer, SIZE);
  rendering.addStyleRules(readerStyleRules);
  let section = -1;
  rendering.onRelocated((location) => (section = location.start.sectionIndex));
  await book.locations.generate(1024);
  await rendering.display();
  return { book, rendering, section: () => section };
}

export const sessionBench: BenchModule = {
  name: `a long session in a book of ${SECTIONS} sections with an image each (${SIZE.width}×${SIZE.height})`,
  async run() {
    const bytes = sessionBook();
    const viewer = document.createElement('div');
    viewer.style.cssText = `position:absolute;left:0;top:0;width:${SIZE.width}px;height:${SIZE.height}px;`;
    document.body.append(viewer);
    const blobs = countBlobUrls();
    try {
      // Page turns through the first sections, as a reader turns them.
      const turning = await open(bytes, viewer);
      const within: number[] = [];
      const across: number[] = [];
      const turnTasks = watchLongTasks();
      while (turning.section() < TURNED_SECTIONS) {
        const before = turning.section();
        // Reading time: what is prepared beside the page gets its turn, as it would while the reader reads.
        await new Promise((r) => setTimeout(r, 50));
        const t0 = performance.now();
        await turning.rendering.next();
        const t = performance.now() - t0;
        (turning.section() === before ? within : across).push(t);
      }
      const turnLongest = await turnTasks.stop();
      turning.rendering.destroy();
      turning.book.destroy();

      // Visiting sections one after another, from their first page.
      const visiting = await open(bytes, viewer);
      const visitTasks = watchLongTasks();
      let few: Memory | null = null;
      for (let i = 1; i <= MANY; i++) {
        await visiting.rendering.display(`epubcfi(${visiting.book.section(i)!.cfiBase}!/4/2/1:0)`);
        await new Promise((r) => setTimeout(r, 20));
        if (i === FEW) few = await memory(blobs);
      }
      const many = await memory(blobs);
      const visitLongest = await visitTasks.stop();
      visiting.rendering.destroy();
      visiting.book.destroy();
      // What was under way at the teardown settles first.
      await new Promise((r) => setTimeout(r, 500));
      const after = await memory(blobs);

      const rows: Row[] = [
        { label: `page memory after ${MANY} sections ÷ after ${FEW}`, measured: many.total / 2 ** 20, reference: few!.total / 2 ** 20, target: 1.3, longest: visitLongest, unit: 'MiB' },
        { label: 'turn across sections p95 ÷ within p95', measured: quantile(across, 0.95), reference: quantile(within, 0.95), target: 2, longest: turnLongest, absolute: 16 },
      ];
      return [
        ...rows.map(formatRow),
        `after ${FEW}: ${few!.line}`,
        `after ${MANY}: ${many.line}`,
        `after teardown: ${after.line}, iframes ${document.querySelectorAll('iframe').length}, viewer children ${viewer.childElementCount}`,
        `turns: within median ${quantile(within, 0.5).toFixed(1)} ms over ${within.length}, across median ${quantile(across, 0.5).toFixed(1)} ms over ${across.length}`,
      ].join('\n');
    } finally {
      blobs.stop();
      viewer.remove();
    }
  },
};
