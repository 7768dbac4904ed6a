// The book's table of contents: the EPUB 3 navigation document (the manifest
// item with the "nav" property), else the NCX of older books. Book content is
// untrusted: a missing, broken or enormous navigation gives fewer entries or
// none, never a failure, and no entry leads outside the reading order.
import { cfiFromPoint, createCfiWriter } from './cfi-write.ts';
import { childElements } from './dom.ts';
import type { ManifestItem, PackageInfo } from './package.ts';
import { documentTypeOf, parseDocument } from './parse.ts';
import { resolveHref } from './paths.ts';
import type { Cfi, NavEntry, NavTarget, Section } from './types.ts';

/** Entries kept at most, over all levels; a longer contents is cut in document order. */
export const MAX_NAV_ENTRIES = 2000;
/** Nesting levels kept; entries deeper than this are left out. */
export const MAX_NAV_DEPTH = 6;
/** Characters of a label kept; a longer one ends in "…". */
export const MAX_LABEL_LENGTH = 200;

const OPS_NS = 'http://www.idpf.org/2007/ops';
const NCX_TYPE = 'application/x-dtbncx+xml';

/** What reading the navigation needs from its book. */
export interface NavigationSource {
  readonly pkg: PackageInfo;
  /** The entry's text, null when the archive lacks it; may throw for a damaged entry. */
  readText(path: string): string | null;
  /** Index in the reading order of the section at this archive path; −1 when none. */
  sectionIndexOfHref(path: string): number;
  /** Gives the page a turn between parsing a document and reading its entries: each can take tens of milliseconds. */
  pause(): Promise<void>;
}

/** Counts entries across one reading so that the cap holds over every level. */
interface Budget {
  left: number;
}

function collapse(text: string): string {
  const label = text.replace(/\s+/g, ' ').trim();
  return label.length > MAX_LABEL_LENGTH ? `${label.slice(0, MAX_LABEL_LENGTH - 1)}…` : label;
}

function targetOf(source: NavigationSource, fromPath: string, href: string | null): NavTarget | null {
  if (href === null) return null;
  const resolved = resolveHref(fromPath, href);
  if (!resolved) return null;
  const sectionIndex = source.sectionIndexOfHref(resolved.path);
  return sectionIndex < 0 ? null : { sectionIndex, fragment: resolved.fragment };
}

/**
 * Adds a read entry to `out`: an entry without a label hands its children to
 * its parent, and one that leads nowhere and groups nothing is dropped. The
 * caller took one unit of the budget for the entry before reading its
 * children (so a parent is never cut while its children are kept); an entry
 * left out gives it back.
 */
function keep(label: string, target: NavTarget | null, children: NavEntry[], out: NavEntry[], budget: Budget): void {
  if (label && (target || children.length > 0)) {
    out.push({ label, target, children });
    return;
  }
  budget.left += 1;
  if (!label) out.push(...children);
}

// ------------------------------------------------------- EPUB 3 navigation

/** The text of a nav link or heading; an image-only label is named by its alt text. */
function navLabel(element: Element): string {
  const text = collapse(element.textContent ?? '');
  if (text) return text;
  const img = element.getElementsByTagNameNS('*', 'img')[0];
  return collapse(img?.getAttribute('alt') ?? element.getAttribute('title') ?? '');
}

function readNavList(source: NavigationSource, path: string, orderedList: Element, depth: number, budget: Budget): NavEntry[] {
  const out: NavEntry[] = [];
  for (const listItem of childElements(orderedList, 'li')) {
    if (budget.left <= 0) break;
    budget.left -= 1;
    const head = childElements(listItem, 'a')[0] ?? childElements(listItem, 'span')[0] ?? null;
    const sublist = childElements(listItem, 'ol')[0] ?? null;
    const children = sublist && depth < MAX_NAV_DEPTH ? readNavList(source, path, sublist, depth + 1, budget) : [];
    const target = head?.localName === 'a' ? targetOf(source, path, head.getAttribute('href')) : null;
    keep(head ? navLabel(head) : '', target, children, out, budget);
  }
  return out;
}

function isTocNav(nav: Element): boolean {
  const type = nav.getAttributeNS(OPS_NS, 'type') ?? nav.getAttribute('epub:type') ?? '';
  return type.split(/\s+/).includes('toc');
}

async function readNavDocument(source: NavigationSource, item: ManifestItem): Promise<NavEntry[]> {
  const text = source.readText(item.path);
  if (text === null) return [];
  const doc = parseDocument(text, documentTypeOf(item.path, item.mediaType), item.path);
  await source.pause();
  const navs = Array.from(doc.getElementsByTagNameNS('*', 'nav'));
  const nav = navs.find(isTocNav) ?? navs[0];
  const orderedList = nav ? childElements(nav, 'ol')[0] : undefined;
  return orderedList ? readNavList(source, item.path, orderedList, 1, { left: MAX_NAV_ENTRIES }) : [];
}

// ------------------------------------------------------------------ NCX

function readNavPoints(source: NavigationSource, path: string, parent: Element, depth: number, budget: Budget): NavEntry[] {
  const out: NavEntry[] = [];
  for (const point of childElements(parent, 'navPoint')) {
    if (budget.left <= 0) break;
    budget.left -= 1;
    const labelEl = childElements(point, 'navLabel')[0];
    const textEl = labelEl ? childElements(labelEl, 'text')[0] : undefined;
    const content = childElements(point, 'content')[0];
    const children = depth < MAX_NAV_DEPTH ? readNavPoints(source, path, point, depth + 1, budget) : [];
    const target = targetOf(source, path, content?.getAttribute('src') ?? null);
    keep(collapse(textEl?.textContent ?? ''), target, children, out, budget);
  }
  return out;
}

async function readNcx(source: NavigationSource, item: ManifestItem): Promise<NavEntry[]> {
  const text = source.readText(item.path);
  if (text === null) return [];
  const doc = parseDocument(text, 'application/xml', item.path);
  await source.pause();
  const navMap = doc.getElementsByTagNameNS('*', 'navMap')[0];
  return navMap ? readNavPoints(source, item.path, navMap, 1, { left: MAX_NAV_ENTRIES }) : [];
}

/** Runs one reader; any fault of the book's files counts as no entries. */
async function attempt(read: () => Promise<NavEntry[]>): Promise<NavEntry[]> {
  try {
    return await read();
  } catch {
    return [];
  }
}

/**
 * The book's contents, in document order. The navigation document wins; the
 * NCX is read only when that is missing or gives no entries. Never throws.
 */
export async function readNavigation(source: NavigationSource): Promise<NavEntry[]> {
  const items = Array.from(source.pkg.manifest.values());
  const nav = items.find((i) => i.properties.includes('nav'));
  const fromNav = nav ? await attempt(() => readNavDocument(source, nav)) : [];
  if (fromNav.length > 0) return fromNav;
  const ncx = items.find((i) => i.mediaType === NCX_TYPE);
  return ncx ? attempt(() => readNcx(source, ncx)) : [];
}

/** The elements of a loaded section root that carry an id: the first of each id, and each one's place in document order. */
interface IdIndex {
  readonly byId: ReadonlyMap<string, Element>;
  readonly order: ReadonlyMap<Element, number>;
}

/** Made on first use for each root: a contents may name thousands of places in one section. */
const idsByRoot = new WeakMap<Element, IdIndex>();

/** XML documents may not index ids themselves, so one walk over the tree does. */
function idIndex(root: Element): IdIndex {
  let index = idsByRoot.get(root);
  if (!index) {
    const byId = new Map<string, Element>();
    const order = new Map<Element, number>();
    for (const element of [root, ...Array.from(root.getElementsByTagName('*'))]) {
      const own = element.getAttribute('id');
      if (own !== null && !byId.has(own)) {
        byId.set(own, element);
        order.set(element, order.size);
      }
    }
    index = { byId, order };
    idsByRoot.set(root, index);
  }
  return index;
}

/** Targets written between two chances to pause (see cfisOfFragments). */
const TARGETS_PER_STEP = 64;

/**
 * The CFIs of contents targets inside one loaded section, given by their
 * fragments: just before the element each fragment names, or the section's
 * beginning when there is no fragment or no such element. One pass: the
 * elements are visited in document order with one CFI writer, which
 * remembers the steps it has counted, so a section holding thousands of
 * targets costs about one walk over its tree, not one per target.
 *
 * A generator: it stops after every few targets so that a caller may give
 * the page a turn (the tree must not change meanwhile), and returns the CFIs
 * in the order of `fragments`.
 */
export function* cfisOfFragments(section: Pick<Section, 'cfiBase'>, root: Element, fragments: readonly string[]): Generator<void, Cfi[]> {
  const { byId, order } = idIndex(root);
  const body = root.getElementsByTagNameNS('*', 'body')[0] ?? root;
  const beginning = cfiFromPoint(section.cfiBase, body, 0);
  const named: { element: Element; at: number }[] = [];
  fragments.forEach((fragment, at) => {
    const element = fragment ? byId.get(fragment) : undefined;
    if (element && element !== root && element.parentNode) named.push({ element, at });
  });
  named.sort((a, b) => order.get(a.element)! - order.get(b.element)!);
  const writer = createCfiWriter(section.cfiBase);
  const out = fragments.map(() => beginning);
  for (let i = 0; i < named.length; i++) {
    if (i > 0 && i % TARGETS_PER_STEP === 0) yield;
    out[named[i]!.at] = writer.before(named[i]!.element);
  }
  return out;
}

/** Runs a generator that pauses to its end without pausing. */
export function runToEnd<Result>(steps: Generator<void, Result>): Result {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** The CFI of one contents target inside its loaded section (see cfisOfFragments). */
export function cfiOfTarget(section: Pick<Section, 'cfiBase'>, root: Element, fragment: string): Cfi {
  return runToEnd(cfisOfFragments(section, root, [fragment]))[0]!;
}
