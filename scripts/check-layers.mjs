// `npm run check:layers`: fails on any import under src/ that points up the
// layers or across from library/ to reader/ (or back), type-only imports,
// re-exports, dynamic import() and test mocks included. Product modules never
// import test-support/; tests may. Run by `npm test` before the unit tests.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

// Lowest first. A module may import its own folder and any folder below its own;
// folders of one rank (library, reader) never import each other.
const layers = [
  ['src/assets'],
  ['src/platform/epub'],
  ['src/platform'],
  ['src/storage'],
  ['src/ui'],
  ['src/library', 'src/reader'],
  ['src/app'],
  ['src/main.ts'],
];

/** The layer folder holding `path` (relative to the root), or null outside them. */
function folderOf(path) {
  let best = null;
  for (const folder of layers.flat()) {
    if ((path === folder || path.startsWith(`${folder}/`)) && (best === null || folder.length > best.length)) best = folder;
  }
  return best;
}

const rankOf = (folder) => layers.findIndex((rank) => rank.includes(folder));
const shown = (folder) => (folder.endsWith('.ts') ? folder : `${folder}/`);

// Every way a module names another: `import … from`, `import '…'`,
// `export … from`, `import('…')`, and vitest's mock and importActual.
const specifiers = [
  /^\s*(?:import|export)\b[^'";]*?\bfrom\s*['"]([^'"]+)['"]/gm,
  /^\s*import\s*['"]([^'"]+)['"]/gm,
  /\bimport\s*\(\s*['"`]([^'"`]+)['"`]/g,
  /\bvi\.(?:mock|doMock|importActual|importMock)\s*(?:<[^>]*>)?\(\s*['"`]([^'"`]+)['"`]/g,
];

/** Relative module names in `text`, with the line each sits on. */
export function importsOf(text) {
  const found = [];
  for (const pattern of specifiers) {
    for (const match of text.matchAll(pattern)) {
      const name = match[1];
      if (!name.startsWith('.')) continue;
      const line = text.slice(0, match.index).split('\n').length + (match[0].match(/^\s*/)[0].split('\n').length - 1);
      found.push({ name: name.split('?')[0], line });
    }
  }
  return found;
}

/** Why `from` may not import `to` (paths relative to the root), or null when it may. */
export function refusal(from, to) {
  const isTest = /\.test\.ts$/.test(from);
  if (to === 'test-support' || to.startsWith('test-support/')) {
    return isTest ? null : 'only tests import test-support/';
  }
  const source = folderOf(from);
  const target = folderOf(to);
  if (source === null) return `${from} is in no layer: add its folder to scripts/check-layers.mjs`;
  if (target === null) return to.startsWith('src/') ? `${to} is in no layer` : null;
  if (source === target) return null;
  const [sourceRank, targetRank] = [rankOf(source), rankOf(target)];
  if (targetRank < sourceRank) return null;
  if (targetRank === sourceRank) return `${shown(source)} and ${shown(target)} never import each other`;
  return `${shown(source)} is below ${shown(target)}`;
}

function sourceFiles(dir) {
  return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((entry) => {
    const path = `${dir}/${entry.name}`;
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(ts|mts|js|mjs)$/.test(entry.name) ? [path] : [];
  });
}

export function check() {
  const problems = [];
  for (const file of sourceFiles('src')) {
    const text = readFileSync(join(root, file), 'utf8');
    for (const { name, line } of importsOf(text)) {
      const to = relative(root, normalize(join(root, dirname(file), name))).split('\\').join('/');
      const why = refusal(file, to);
      if (why) problems.push(`${file}:${line} imports ${name}: ${why}`);
    }
  }
  return problems;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const problems = check();
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) {
    console.error(`check:layers: ${problems.length} import(s) against the layers`);
    process.exit(1);
  }
  console.log('check:layers: every import under src/ follows the layers');
}
