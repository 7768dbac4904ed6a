// One sandboxed iframe showing one section document from a blob: URL.
import { EpubError } from '../errors.ts';
import { FRAME_CSP, FRAME_SANDBOX } from './policy.ts';

export interface Frame {
  readonly iframe: HTMLIFrameElement;
  readonly document: Document;
  readonly window: Window;
}

/** Longest wait for the book's fonts and images before the first measurement. */
const RESOURCE_WAIT_MS = 3000;

function createIframe(container: HTMLElement, width: number, height: number, policyInHead: boolean): HTMLIFrameElement {
  const iframe = container.ownerDocument.createElement('iframe');
  iframe.setAttribute('sandbox', FRAME_SANDBOX);
  // A document with a head carries the policy there; one without (an SVG
  // page) gets it from the frame. Only then: it makes every load slower.
  if (!policyInHead) iframe.setAttribute('csp', FRAME_CSP);
  iframe.setAttribute('scrolling', 'no');
  // Named as the area it shows in is named, in the app's language.
  const label = container.closest('[aria-label]')?.getAttribute('aria-label');
  if (label) iframe.title = label;
  iframe.style.cssText = 'position:absolute;left:0;top:0;border:0;margin:0;padding:0;visibility:hidden;transform-origin:0 0;';
  sizeIframe(iframe, width, height);
  return iframe;
}

export function sizeIframe(iframe: HTMLIFrameElement, width: number, height: number): void {
  iframe.style.width = `${width}px`;
  iframe.style.height = `${height}px`;
}

/** Loads `url` into a new iframe inside `container`; rejects when the document cannot be reached. */
export function loadFrame(container: HTMLElement, url: string, width: number, height: number, policyInHead: boolean): Promise<Frame> {
  const iframe = createIframe(container, width, height, policyInHead);
  return new Promise<Frame>((resolve, reject) => {
    iframe.addEventListener(
      'load',
      () => {
        const doc = iframe.contentDocument;
        const win = iframe.contentWindow;
        if (!doc || !win || !doc.documentElement) {
          iframe.remove();
          reject(new EpubError('frame-failed', {}));
          return;
        }
        resolve({ iframe, document: doc, window: win });
      },
      { once: true },
    );
    iframe.src = url;
    container.append(iframe);
  });
}

function delay(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}

/**
 * Waits until the frame's style sheets still being added (`sheets`), then
 * its fonts and images, have loaded or failed; at most a few seconds in all.
 */
export async function resourcesSettled(frame: Frame, sheets: Promise<void> = Promise.resolve()): Promise<void> {
  const deadline = delay(RESOURCE_WAIT_MS);
  // Fonts are found only once the sheets that declare them apply.
  await Promise.race([sheets, deadline]);
  const doc = frame.document;
  const images = Array.from(doc.images).filter((img) => !img.complete);
  const loaded = images.map(
    (img) =>
      new Promise<void>((r) => {
        img.addEventListener('load', () => r(), { once: true });
        img.addEventListener('error', () => r(), { once: true });
      }),
  );
  // Fonts in use start loading only once laid out; read the layout first.
  void doc.documentElement.getBoundingClientRect();
  await Promise.race([Promise.all([doc.fonts.ready, ...loaded]), deadline]);
}

export function showFrame(frame: Frame): void {
  frame.iframe.style.visibility = 'visible';
}

/** Hides a frame that stays loaded off screen (a section kept beside the one shown). */
export function hideFrame(frame: Frame): void {
  frame.iframe.style.visibility = 'hidden';
}
