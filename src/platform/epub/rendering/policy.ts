// What a displayed section may do: nothing but show itself. Scripts never run
// (the sandbox lacks allow-scripts and the policy forbids them), and nothing
// is fetched except the blob: and data: copies of the book's own files.

/** Content-Security-Policy of every frame: in a meta as the head's first child, and on the iframe. */
export const FRAME_CSP = [
  "default-src 'none'",
  'img-src blob: data:',
  "style-src blob: 'unsafe-inline'",
  'font-src blob: data:',
  'media-src blob: data:',
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

/** Same-origin access for measuring and selections; no scripts, pop-ups, forms or top navigation. */
export const FRAME_SANDBOX = 'allow-same-origin';

/** Marks every element the engine adds to a displayed head. */
export const ENGINE_ATTRIBUTE = 'data-orvanta-engine';
