// Narrow interfaces to what the browser gives the app. Handlers reach the
// platform only through these, so each can be tested with small fakes.
import type { Book, CoverImage } from './epub/types.ts';

/** Synchronous string key-value storage (localStorage in the app). */
export interface SettingsStorage {
  /** The string under the key, or null when absent. */
  get(key: string): string | null;
  /** Throws when the storage refuses the write (quota). */
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface Dialogs {
  confirm(message: string): boolean;
  alert(message: string): void;
}

/** A small encoded image, as a library card keeps it. */
export interface Thumbnail {
  bytes: ArrayBuffer;
  mediaType: string;
}

/** Makes a card's cover from a book's cover image; never rejects. */
export interface CoverThumbnails {
  /** Null when the cover is refused (not a raster image, too many pixels) or does not decode. */
  thumbnail(cover: CoverImage): Promise<Thumbnail | null>;
}

export interface Log {
  error(...parts: unknown[]): void;
}

export type TimerHandle = number;

export interface Timers {
  setTimeout(callback: () => void, delayMs: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export interface Clock {
  now(): number;
}

/** The app page's own text selection (not the book frame's). */
export interface PageSelection {
  current(): { collapsed: boolean; anchorNode: Node | null; text: string } | null;
}

/** How the person points at the page. */
export interface Pointer {
  /** True on a touch screen (a coarse pointer): a field that takes the focus there brings up the keyboard. */
  coarse(): boolean;
}

export interface FileReading {
  readAll(file: File): Promise<ArrayBuffer>;
}

export interface EpubEngine {
  /** A handle at once; its `ready` settles when the archive has been read. See OpenBook for `signal`. */
  openBook(bytes: ArrayBuffer, signal?: AbortSignal): Book;
  /** Called when a book whose pages will be counted is about to open: starts what the count needs that takes long to start. Optional; changes no outcome. */
  warmUp?(): void;
}
