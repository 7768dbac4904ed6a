/*
 * Tests the layer checker from its smallest part to the whole. Import extraction runs on a made-up
 * module text and the layer rule on pairs of paths, neither needing files on disk. The last test
 * then runs both over the real src/ tree. Importing the script does not start its command, which
 * runs only when the script is the entry file.
 */
import { describe, expect, it } from 'vitest';
import { check, importsOf, refusal } from './check-layers.mjs';

describe('importsOf', () => {
  it('finds every form a module names another in, and skips packages', () => {
    const text = [
      "import { a } from './a.ts';",
      "import type { B } from '../b.ts';",
      'import {',
      '  c,',
      "} from './c.ts';",
      "import './d.css';",
      "export { e } from './e.ts';",
      "export type * from './f.ts';",
      "const g = await import('./g.ts');",
      "vi.mock('../h.ts', () => ({}));",
      "const i = await vi.importActual<typeof import('../i.ts')>('../i.ts');",
      "import html from '../../index.html?raw';",
      "import { describe } from 'vitest';",
    ].join('\n');
    expect(importsOf(text).map(({ name, line }) => `${line} ${name}`).sort()).toEqual(
      ['1 ./a.ts', '2 ../b.ts', '3 ./c.ts', '6 ./d.css', '7 ./e.ts', '8 ./f.ts', '9 ./g.ts', '10 ../h.ts', '11 ../i.ts', '11 ../i.ts', '12 ../../index.html'].sort(),
    );
  });
});

describe('refusal', () => {
  // The longest matching folder decides the layer, so src/platform/epub ranks below src/platform.
  // index.html passes because it lies outside src/.
  it.each([
    ['src/main.ts', 'src/app/wiring.ts'],
    ['src/app/startup.ts', 'src/reader/open-pair.ts'],
    ['src/app/startup.ts', 'src/library/render-library.ts'],
    ['src/reader/lookup.ts', 'src/ui/visibility.ts'],
    ['src/library/import-pair.ts', 'src/storage/ids.ts'],
    ['src/ui/counts.ts', 'src/storage/keys.ts'],
    ['src/storage/lists.ts', 'src/platform/ports.ts'],
    ['src/platform/ports.ts', 'src/platform/epub/types.ts'],
    ['src/platform/epub/rendering/links.ts', 'src/platform/epub/paths.ts'],
    ['src/reader/open-pair.test.ts', 'test-support/test-app.ts'],
    ['src/reader/lookup.test.ts', 'index.html'],
  ])('lets %s import %s', (from, to) => {
    expect(refusal(from, to)).toBeNull();
  });

  // A test file is exempt only for test-support/; between library and reader it is refused like
  // any module. A source folder missing from the layer list is refused, not let through.
  it.each([
    ['src/reader/open-pair.ts', 'src/app/close-reader.ts', 'src/reader/ is below src/app/'],
    ['src/ui/context.ts', 'src/main.ts', 'src/ui/ is below src/main.ts'],
    ['src/reader/open-pair.ts', 'src/library/import-form.ts', 'src/reader/ and src/library/ never import each other'],
    ['src/library/render-library.test.ts', 'src/reader/open-pair.ts', 'src/library/ and src/reader/ never import each other'],
    ['src/ui/counts.ts', 'src/reader/state.ts', 'src/ui/ is below src/reader/'],
    ['src/storage/library.ts', 'src/ui/context.ts', 'src/storage/ is below src/ui/'],
    ['src/platform/ports.ts', 'src/storage/types.ts', 'src/platform/ is below src/storage/'],
    ['src/platform/epub/book.ts', 'src/platform/ports.ts', 'src/platform/epub/ is below src/platform/'],
    ['src/storage/lists.ts', 'test-support/memory-settings.ts', 'only tests import test-support/'],
    ['src/tools/x.ts', 'src/ui/page.ts', 'src/tools/x.ts is in no layer: add its folder to scripts/check-layers.mjs'],
  ])('refuses %s importing %s', (from, to, why) => {
    expect(refusal(from, to)).toBe(why);
  });
});

// Reads the files on disk, so a wrong import anywhere under src/ fails here, with its file and
// line in the diff.
it('finds nothing against the layers in the tree as it stands', () => {
  expect(check()).toEqual([]);
});
