// The package document: found through META-INF/container.xml, it gives the
// book's metadata, its manifest of files and its spine (the reading order).
import { readEntryText, type Archive } from './archive.ts';
import { childElements } from './dom.ts';
import { EpubError } from './errors.ts';
import { parseDocument } from './parse.ts';
import { resolveHref } from './paths.ts';
import type { RenditionLayout, RenditionSpread } from './types.ts';

export interface ManifestItem {
  readonly id: string;
  /** Decoded archive path; for a remote resource, the href as written. */
  readonly path: string;
  /**
   * Trimmed but otherwise as written, and empty when the item declares none. readNavigation
   * compares it exactly, so its letter case matters.
   */
  readonly mediaType: string;
  /**
   * The attribute split at whitespace, so "nav scripted" gives two entries; empty when the
   * attribute is absent.
   */
  readonly properties: readonly string[];
}

export interface SpineItem {
  readonly idref: string;
  /** The itemref's own id, used as the CFI assertion. */
  readonly id: string | null;
  /**
   * False for linear="no" alone; a missing attribute or any other value counts as linear.
   */
  readonly linear: boolean;
  /**
   * Null when the itemref carries no recognised override, which keeps "not stated" apart from an
   * explicit value.
   */
  readonly layout: RenditionLayout | null;
  readonly spread: RenditionSpread | null;
  readonly item: ManifestItem;
  /** CFI step of this itemref inside the spine element. */
  readonly step: number;
}

export interface PackageInfo {
  /** Archive path of the package document. */
  readonly path: string;
  readonly title: string;
  /** The first dc:creator, white space collapsed; '' when none. */
  readonly creator: string;
  readonly language: string;
  readonly identifier: string;
  /** The manifest item of the cover image, or null (see coverItem). */
  readonly cover: ManifestItem | null;
  /**
   * Keyed by item id and iterated in document order, so a search over its values finds the
   * earliest matching item.
   */
  readonly manifest: ReadonlyMap<string, ManifestItem>;
  readonly spine: readonly SpineItem[];
  /** CFI step of the spine element inside the package element. */
  readonly spineStep: number;
  readonly layout: RenditionLayout;
  readonly spread: RenditionSpread;
}

const CONTAINER_PATH = 'META-INF/container.xml';
const LAYOUTS: readonly RenditionLayout[] = ['reflowable', 'pre-paginated'];
const SPREADS: readonly RenditionSpread[] = ['none', 'landscape', 'portrait', 'both', 'auto'];

/**
 * Matches in any namespace, so a prefixed "dc:title" and a bare "title" are both found by "title".
 */
function firstByName(root: Document | Element, localName: string): Element | null {
  return root.getElementsByTagNameNS('*', localName)[0] ?? null;
}

/** The archive path of the package document named by the container. */
export function packagePath(archive: Archive): string {
  const text = readEntryText(archive, CONTAINER_PATH);
  if (text === null) throw new EpubError('no-container', {});
  const container = parseDocument(text, 'application/xml', CONTAINER_PATH);
  const rootfiles = Array.from(container.getElementsByTagNameNS('*', 'rootfile'));
  // A container may list several renditions: the first one typed as a package document wins, and
  // failing that simply the first listed.
  const rootfile =
    rootfiles.find((r) => r.getAttribute('media-type') === 'application/oebps-package+xml') ?? rootfiles[0];
  const fullPath = rootfile?.getAttribute('full-path')?.trim();
  if (!fullPath) throw new EpubError('no-package-path', {});
  // The literal name is tried before URL resolution, because resolving decodes escapes and cuts at
  // "?" or "#": an entry really named "a%20b.opf" would otherwise be looked up as "a b.opf".
  if (archive.entries.has(fullPath)) return fullPath;
  // An empty base resolves from the archive root, so "/OEBPS/book.opf" becomes "OEBPS/book.opf".
  const resolved = resolveHref('', fullPath);
  if (resolved && archive.entries.has(resolved.path)) return resolved.path;
  throw new EpubError('no-package', { path: fullPath });
}

function metaText(metadata: Element, localName: string): string {
  return (firstByName(metadata, localName)?.textContent ?? '').trim();
}

/**
 * The cover image: the EPUB 3 item with the `cover-image` property, else the
 * item that the EPUB 2 `<meta name="cover" content="id">` names. Null when
 * neither names an item of the archive (a remote href among them).
 */
function coverItem(metadata: Element, manifest: ReadonlyMap<string, ManifestItem>): ManifestItem | null {
  for (const item of manifest.values()) if (item.properties.includes('cover-image')) return item;
  for (const meta of Array.from(metadata.getElementsByTagNameNS('*', 'meta'))) {
    if ((meta.getAttribute('name') ?? '').trim().toLowerCase() !== 'cover') continue;
    const item = manifest.get((meta.getAttribute('content') ?? '').trim());
    if (item) return item;
  }
  return null;
}

/**
 * Skips a meta with "refines", since that describes another element rather than the whole book.
 * The first match ends the search even when its text is empty; readPackage then falls back to the
 * default.
 */
function renditionMeta(metadata: Element, property: string): string | null {
  for (const meta of Array.from(metadata.getElementsByTagNameNS('*', 'meta'))) {
    if (meta.getAttribute('property') === property && !meta.hasAttribute('refines')) {
      return (meta.textContent ?? '').trim();
    }
  }
  return null;
}

function readManifest(manifest: Element, packageFile: string): Map<string, ManifestItem> {
  const items = new Map<string, ManifestItem>();
  for (const element of childElements(manifest, 'item')) {
    const id = element.getAttribute('id');
    const href = element.getAttribute('href');
    // The first item with a given id wins, and unusable items are passed over without an error. A
    // spine entry naming a skipped id still fails later, in readSpine.
    if (!id || href === null || items.has(id)) continue;
    // Hrefs are relative to the package document, not to the archive root: "text/a.xhtml" in
    // "OEBPS/book.opf" gives "OEBPS/text/a.xhtml".
    const target = resolveHref(packageFile, href);
    items.set(id, {
      id,
      path: target ? target.path : href,
      mediaType: (element.getAttribute('media-type') ?? '').trim(),
      properties: (element.getAttribute('properties') ?? '').split(/\s+/).filter(Boolean),
    });
  }
  return items;
}

/**
 * With the prefix "rendition:layout-", the property "rendition:layout-pre-paginated" yields
 * "pre-paginated". A value outside `values` is passed over and the search goes on, so the cast
 * never lets an unknown value out.
 */
function itemrefOverride<T extends string>(properties: string[], prefix: string, values: readonly T[]): T | null {
  for (const property of properties) {
    if (property.startsWith(prefix)) {
      const value = property.slice(prefix.length) as T;
      if (values.includes(value)) return value;
    }
  }
  return null;
}

function readSpine(spine: Element, manifest: ReadonlyMap<string, ManifestItem>): SpineItem[] {
  const out: SpineItem[] = [];
  let position = 0;
  // `position` counts every child element, also those skipped below, because a CFI numbers all
  // element children with even steps: an itemref that is the third child gets step 6 whatever the
  // first two are.
  for (let element = spine.firstElementChild; element; element = element.nextElementSibling, position++) {
    if (element.localName !== 'itemref') continue;
    const idref = (element.getAttribute('idref') ?? '').trim();
    const item = manifest.get(idref);
    // One dangling idref rejects the whole book; dropping the entry instead would shift the index
    // of every section after it.
    if (!item) throw new EpubError('spine-item-missing', { idref });
    const properties = (element.getAttribute('properties') ?? '').split(/\s+/).filter(Boolean);
    out.push({
      idref,
      id: element.getAttribute('id') || null,
      linear: (element.getAttribute('linear') ?? 'yes').trim() !== 'no',
      layout: itemrefOverride(properties, 'rendition:layout-', LAYOUTS),
      spread: itemrefOverride(properties, 'rendition:spread-', SPREADS),
      item,
      step: 2 * (position + 1),
    });
  }
  return out;
}

/** Reads the container and the package document; throws an EpubError naming what is wrong. */
export function readPackage(archive: Archive): PackageInfo {
  const path = packagePath(archive);
  const text = readEntryText(archive, path);
  if (text === null) throw new EpubError('no-package', { path });
  const doc = parseDocument(text, 'application/xml', path);
  const pkg = doc.documentElement;
  if (pkg.localName !== 'package') throw new EpubError('not-a-package', { path });
  const parts = Array.from(pkg.children);
  const find = (name: string): Element => {
    const element = parts.find((c) => c.localName === name);
    if (!element) throw new EpubError('package-part-missing', { part: name });
    return element;
  };
  const metadata = find('metadata');
  const manifestEl = find('manifest');
  const spineEl = find('spine');
  const manifest = readManifest(manifestEl, path);
  const layout = renditionMeta(metadata, 'rendition:layout') as RenditionLayout | null;
  const spread = renditionMeta(metadata, 'rendition:spread') as RenditionSpread | null;
  return {
    path,
    title: metaText(metadata, 'title'),
    creator: metaText(metadata, 'creator').replace(/\s+/g, ' '),
    language: metaText(metadata, 'language'),
    identifier: metaText(metadata, 'identifier'),
    cover: coverItem(metadata, manifest),
    manifest,
    spine: readSpine(spineEl, manifest),
    spineStep: 2 * (parts.indexOf(spineEl) + 1),
    layout: layout && LAYOUTS.includes(layout) ? layout : 'reflowable',
    spread: spread && SPREADS.includes(spread) ? spread : 'auto',
  };
}
