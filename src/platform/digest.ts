// A file's fingerprint: the SHA-256 digest of its bytes, as lower-case hex.
// Two files with the same digest are taken to be the same file (an import of
// a pair already stored, a backup's books), so it is computed the same way
// everywhere it is kept.

/** The SHA-256 digest of `bytes` as 64 lower-case hex digits. Reads the bytes only. */
export async function sha256Hex(bytes: ArrayBuffer | Uint8Array<ArrayBuffer>): Promise<string> {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', view));
  let hex = '';
  for (const byte of digest) hex += byte.toString(16).padStart(2, '0');
  return hex;
}
