// The book's own files as blob: URLs for the displayed frames. Each URL is
// made once and claimed by holders (a prepared section document, a rewritten
// style sheet naming it); it is revoked when its last holder lets go, and
// everything is revoked when the rendering goes. Style sheets are rewritten
// so that every file they name points at a blob: copy too; anything outside
// the archive becomes an empty url(), which fetches nothing. A rewritten
// sheet's text is kept beside its URL, for as long as the URL is held, so
// that a frame can take it in without fetching it (sheetTextOf).
import { resolveHref } from '../paths.ts';
import { addressesOf, cssReferenceSites, replaceCssReferences } from './css-urls.ts';
import { mayScale, scaleTextCss } from './css-text.ts';

export interface ResourceSource {
  readResource(path: string): Promise<Uint8Array | null>;
  mediaTypeOf(path: string): string;
}

/** Resolves archive files for one holder, whose claim keeps their URLs valid. */
export interface ResourceClaims {
  /** blob: URL of an archive file (style sheets rewritten); null when the archive lacks it. */
  urlOf(path: string): Promise<string | null>;
  /**
   * The text of the style sheet at `path` as rewritten for its URL, under the
   * same claim (the files it names stay valid alike); null when the archive
   * lacks it, it is not a style sheet, or it is too long to be kept twice
   * (SHEET_TEXT_KEPT): then only its URL serves.
   */
  sheetTextOf(path: string): Promise<string | null>;
}

export interface Resources extends ResourceClaims {
  /** urlOf with a claim that lasts until revokeAll. */
  urlOf(path: string): Promise<string | null>;
  /** sheetTextOf with a claim that lasts until revokeAll. */
  sheetTextOf(path: string): Promise<string | null>;
  /** urlOf on behalf of `holder`: its URLs stay valid until release(holder). */
  heldBy(holder: object): ResourceClaims;
  /** Drops every claim of `holder`; a URL that nothing claims any more is revoked. */
  release(holder: object): void;
  /** blob: URL for text made by the engine (a displayed document); revoked with the rest. */
  urlOfText(text: string, type: string): string;
  revoke(url: string): void;
  revokeAll(): void;
}

export type Reference =
  | { readonly kind: 'archive'; readonly path: string; readonly fragment: string }
  /** data: URLs and same-document fragments stay as written. */
  | { readonly kind: 'keep' }
  /** Another scheme or host: never requested. */
  | { readonly kind: 'outside' };

export function classifyReference(fromPath: string, ref: string): Reference {
  const text = ref.trim();
  if (text === '' || text.startsWith('#') || /^data:/i.test(text)) return { kind: 'keep' };
  const target = resolveHref(fromPath, text);
  if (!target || target.path === '') return { kind: 'outside' };
  return { kind: 'archive', path: target.path, fragment: target.fragment };
}

/**
 * What a reference from `fromPath` becomes in a displayed frame: as written
 * when kept, the blob: URL `urlOf` gives its archive file (fragment kept),
 * null outside the book or when the file is missing.
 */
export async function urlOfReference(
  fromPath: string,
  ref: string,
  urlOf: (path: string) => Promise<string | null>,
): Promise<string | null> {
  const reference = classifyReference(fromPath, ref);
  if (reference.kind === 'keep') return ref;
  if (reference.kind === 'outside') return null;
  const url = await urlOf(reference.path);
  return url && reference.fragment ? `${url}#${reference.fragment}` : url;
}

/**
 * Rewrites every reference of a style sheet through `map` (null: an empty
 * url), with its font sizes, line heights and justification made to follow
 * the reader's settings (scaleTextCss).
 */
export async function rewriteCss(css: string, map: (ref: string) => Promise<string | null>): Promise<string> {
  const text = mayScale(css) ? scaleTextCss(css) : css;
  const sites = cssReferenceSites(text);
  const mapped = new Map<string, string | null>();
  await Promise.all(addressesOf(sites).map(async (ref) => mapped.set(ref, await map(ref))));
  return replaceCssReferences(text, (ref) => mapped.get(ref) ?? null, sites);
}

const CSS_TYPE = /^text\/css\b/i;

/**
 * Characters of a rewritten style sheet up to which its text is kept beside
 * its blob: copy. A book's sheets hold tens of thousands; a longer one (a
 * hostile one of megabytes) is only linked, not held in memory twice.
 */
export const SHEET_TEXT_KEPT = 1_000_000;

/** What one archive file became: its blob: URL, and for a style sheet its rewritten text when kept. */
interface Loaded {
  readonly url: string;
  readonly css: string | null;
}

interface Entry {
  readonly loaded: Promise<Loaded | null>;
  readonly holders: Set<object>;
  /** Holds what a rewritten style sheet names, for as long as the sheet is held. */
  readonly inner: object;
}

export function createResources(
  source: ResourceSource,
  blobs: { create(blob: Blob): string; revoke(url: string): void } = {
    create: (blob) => URL.createObjectURL(blob),
    revoke: (url) => URL.revokeObjectURL(url),
  },
): Resources {
  const byPath = new Map<string, Entry>();
  /** The paths each holder claims. */
  const claims = new Map<object, Set<string>>();
  /** Holders that have let go: what they still ask for is not made. */
  const released = new WeakSet<object>();
  const made = new Set<string>();
  const forever = {};
  let revoked = false;

  function remember(blob: Blob): string {
    const url = blobs.create(blob);
    made.add(url);
    // Made after revokeAll (a load that was under way): release at once.
    if (revoked) resources.revoke(url);
    return url;
  }

  /** `within`: the style sheets being rewritten, so an @import cycle ends. */
  async function load(path: string, within: readonly string[], inner: object): Promise<Loaded | null> {
    const bytes = await source.readResource(path);
    if (!bytes) return null;
    const type = source.mediaTypeOf(path);
    if (!CSS_TYPE.test(type)) return { url: remember(new Blob([bytes as Uint8Array<ArrayBuffer>], { type })), css: null };
    const text = new TextDecoder('utf-8').decode(bytes);
    const nested = [...within, path];
    const css = await rewriteCss(text, (ref) =>
      urlOfReference(path, ref, (to) => (nested.includes(to) ? Promise.resolve(null) : urlAt(to, nested, inner))),
    );
    return { url: remember(new Blob([css], { type: 'text/css' })), css: css.length <= SHEET_TEXT_KEPT ? css : null };
  }

  /** What `path` became, claimed by `holder`; null once everything is revoked or the holder has let go. */
  function loadedAt(path: string, within: readonly string[], holder: object): Promise<Loaded | null> {
    if (revoked || released.has(holder)) return Promise.resolve(null);
    let entry = byPath.get(path);
    if (!entry) {
      const inner = {};
      // A failed read shows as a missing resource, never as a failed display.
      entry = { loaded: load(path, within, inner).catch(() => null), holders: new Set(), inner };
      byPath.set(path, entry);
    }
    entry.holders.add(holder);
    let held = claims.get(holder);
    if (!held) claims.set(holder, (held = new Set()));
    held.add(path);
    return entry.loaded;
  }

  function urlAt(path: string, within: readonly string[], holder: object): Promise<string | null> {
    return loadedAt(path, within, holder).then((loaded) => loaded?.url ?? null);
  }

  /** A sheet's text names blob: URLs: none once they are revoked. */
  function sheetTextAt(path: string, holder: object): Promise<string | null> {
    return loadedAt(path, [], holder).then((loaded) => (revoked ? null : (loaded?.css ?? null)));
  }

  /** Revokes a path's URL once nothing holds it, and lets go of what it named. */
  function drop(path: string, entry: Entry): void {
    byPath.delete(path);
    void entry.loaded.then((loaded) => loaded && resources.revoke(loaded.url));
    release(entry.inner);
  }

  function release(holder: object): void {
    released.add(holder);
    const held = claims.get(holder);
    if (!held) return;
    claims.delete(holder);
    for (const path of held) {
      const entry = byPath.get(path);
      if (!entry) continue;
      entry.holders.delete(holder);
      if (entry.holders.size === 0) drop(path, entry);
    }
  }

  const resources: Resources = {
    urlOf: (path) => urlAt(path, [], forever),
    sheetTextOf: (path) => sheetTextAt(path, forever),
    heldBy: (holder) => ({ urlOf: (path) => urlAt(path, [], holder), sheetTextOf: (path) => sheetTextAt(path, holder) }),
    release,
    urlOfText: (text, type) => remember(new Blob([text], { type })),
    revoke(url) {
      if (made.delete(url) || revoked) blobs.revoke(url);
    },
    revokeAll() {
      revoked = true;
      for (const url of made) blobs.revoke(url);
      made.clear();
      byPath.clear();
      claims.clear();
    },
  };
  return resources;
}
