// The book's table of contents: the EPUB 3 navigation document (the manifest
// item with the "nav" property), else the NCX of older books. Book content is
// untrusted: a missing, broken or enormous navigation gives fewer entries or
// none, never a failure, and no entry leads outside the reading order.
import { cfiFromPoint } from './cfi-write.ts';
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

function readNavDocument(source: NavigationSource, item: ManifestItem): NavEntry[] {
  const text = source.readText(item.path);
  if (text === null) return [];
  const doc = parseDocument(text, documentTypeOf(item.path, item.mediaType), item.path);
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

function readNcx(source: NavigationSource, item: ManifestItem): NavEntry[] {
  const text = source.readText(item.path);
  if (text === null) return [];
  const doc = parseDocument(text, 'application/xml', item.path);
  const navMap = doc.getElementsByTagNameNS('*', 'navMap')[0];
  return navMap ? readNavPoints(source, item.path, navMap, 1, { left: MAX_NAV_ENTRIES }) : [];
}

/** Runs one reader; any fault of the book's files counts as no entries. */
function attempt(read: () => NavEntry[]): NavEntry[] {
  try {
    return read();
  } catch {
    return [];
  }
}

/**
 * The book's contents, in document order. The navigation document wins; the
 * NCX is read only when that is missing or gives no entries. Never throws.
 */
export function readNavigation(source: NavigationSource): NavEntry[] {
  const items = Array.from(source.pkg.manifest.values());
  const nav = items.find((i) => i.properties.includes('nav'));
  const fromNav = nav ? attempt(() => readNavDocument(source, nav)) : [];
  if (fromNav.length > 0) return fromNav;
  const ncx = items.find((i) => i.mediaType === NCX_TYPE);
  return ncx ? attempt(() => readNcx(source, ncx)) : [];
}

/** Elements by id of each loaded section root, made on first use: a contents may name hundreds of places in one section. */
const idsByRoot = new WeakMap<Element, Map<string, Element>>();

/** The first element of `root`'s tree whose id is `id`; XML documents may not index ids themselves. */
function elementWithId(root: Element, id: string): Element | null {
  let ids = idsByRoot.get(root);
  if (!ids) {
    ids = new Map();
    for (const element of [root, ...Array.from(root.getElementsByTagName('*'))]) {
      const own = element.getAttribute('id');
      if (own !== null && !ids.has(own)) ids.set(own, element);
    }
    idsByRoot.set(root, ids);
  }
  return ids.get(id) ?? null;
}

/**
 * The CFI of a contents target inside its loaded section: just before the
 * element named by the fragment, or the section's beginning when there is
 * no fragment or no such element.
 */
export function cfiOfTarget(section: Pick<Section, 'cfiBase'>, root: Element, fragment: string): Cfi {
  const element = fragment ? elementWithId(root, fragment) : null;
  const parent = element?.parentNode;
  if (element && parent && element !== root) {
    return cfiFromPoint(section.cfiBase, parent, Array.prototype.indexOf.call(parent.childNodes, element) as number);
  }
  const body = root.getElementsByTagNameNS('*', 'body')[0] ?? root;
  return cfiFromPoint(section.cfiBase, body, 0);
}
