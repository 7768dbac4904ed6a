// Paths inside the archive. Hrefs in the package and in content documents are
// URLs relative to the document that holds them; archive entries are named by
// decoded paths without a leading slash.

// Any special scheme gives us the URL parser's dot-segment handling; the host
// is never contacted.
const ROOT = 'http://archive.invalid/';
const ROOT_ORIGIN = new URL(ROOT).origin;

function encodePath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A stray "%" that is not an escape: keep it as written.
    return text;
  }
}

/** True for an href with a scheme. canParse where there is one: a throw per relative href is slow. */
function isAbsolute(href: string): boolean {
  if (typeof URL.canParse === 'function') return URL.canParse(href);
  try {
    new URL(href);
    return true;
  } catch {
    return false;
  }
}

export interface ArchiveTarget {
  /** Decoded archive path, no leading slash. */
  readonly path: string;
  /** The fragment without "#", decoded; empty when none. */
  readonly fragment: string;
}

/**
 * Resolves `href` relative to the archive file `fromPath`. Null when it points
 * outside the archive (another scheme or host).
 */
export function resolveHref(fromPath: string, href: string): ArchiveTarget | null {
  const trimmed = href.trim();
  if (isAbsolute(trimmed)) return null;
  let url: URL;
  try {
    url = new URL(trimmed, ROOT + encodePath(fromPath));
  } catch {
    return null;
  }
  // A scheme-relative href ("//host/x") names another host.
  if (url.origin !== ROOT_ORIGIN) return null;
  return { path: decode(url.pathname.slice(1)), fragment: decode(url.hash.slice(1)) };
}
