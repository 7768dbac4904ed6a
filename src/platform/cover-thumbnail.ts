// The small cover a library card shows, made once when a pair is imported:
// the book's cover image decoded off the page, scaled to the card's height
// and encoded small. Nothing of the book's image reaches the page itself.
import type { CoverImage } from './epub/types.ts';
import { imageSize } from './image-size.ts';
import type { CoverThumbnails, Thumbnail } from './ports.ts';

/** Height in pixels: the card shows it at half that, sharp on a phone's dense screen. */
export const thumbnailHeight = 160;
/** Encoded size a thumbnail stays under; it is kept in every card's summary. */
export const thumbnailBytes = 20 * 1024;
/** Covers larger than this are not read from the archive at all. */
export const coverFileBytes = 8 * 1024 * 1024;
/** A bitmap of more pixels is never decoded (a 20,000 × 20,000 image would take 1.6 GB). */
const maxPixels = 40_000_000;
const maxSide = 16_384;

/**
 * Raster types only: an SVG cover is a document with scripts and external
 * references, and is never decoded here (the card falls back to its
 * typographic cover).
 */
const rasterTypes = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp']);

/** Whether the cover may be decoded: a raster type whose header declares a sane size. */
export function decodableCover(cover: CoverImage): boolean {
  if (!rasterTypes.has(cover.mediaType.toLowerCase())) return false;
  const size = imageSize(cover.bytes);
  return size !== null && size.width > 0 && size.height > 0 && size.width <= maxSide && size.height <= maxSide && size.width * size.height <= maxPixels;
}

async function encode(canvas: OffscreenCanvas): Promise<Thumbnail | null> {
  for (const [type, quality] of [['image/webp', 0.8], ['image/webp', 0.55], ['image/jpeg', 0.6], ['image/jpeg', 0.35]] as const) {
    const blob = await canvas.convertToBlob({ type, quality });
    // A browser without the WebP encoder answers with PNG: try the next.
    if (blob.type !== type || blob.size > thumbnailBytes) continue;
    return { bytes: await blob.arrayBuffer(), mediaType: type };
  }
  return null;
}

/** Decodes and scales in the browser; null for a cover that is refused or does not decode. */
export function browserThumbnails(): CoverThumbnails {
  return {
    async thumbnail(cover) {
      if (!decodableCover(cover) || typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') return null;
      let bitmap: ImageBitmap | null = null;
      try {
        const size = imageSize(cover.bytes)!;
        const height = Math.min(thumbnailHeight, size.height);
        const width = Math.max(1, Math.round((size.width * height) / size.height));
        const source = new Blob([cover.bytes.slice()], { type: cover.mediaType });
        bitmap = await createImageBitmap(source, { resizeWidth: width, resizeHeight: height, resizeQuality: 'medium' });
        const canvas = new OffscreenCanvas(width, height);
        const context = canvas.getContext('2d');
        if (!context) return null;
        // JPEG has no transparency: a transparent cover goes on white, not black.
        context.fillStyle = '#fff';
        context.fillRect(0, 0, width, height);
        context.drawImage(bitmap, 0, 0, width, height);
        return await encode(canvas);
      } catch {
        // Not an image after all, or one the browser cannot decode.
        return null;
      } finally {
        bitmap?.close();
      }
    },
  };
}
