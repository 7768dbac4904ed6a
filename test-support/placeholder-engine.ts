// An engine whose every book fails to open, for tests of handlers that never reach a book.
import type { Book, Locations, Rendering } from '../src/platform/epub/types.ts';
import type { EpubEngine } from '../src/platform/ports.ts';

const noLocations: Locations = {
  generate: () => Promise.resolve(),
  length: () => 0,
  locationFromCfi: () => -1,
  cfiFromLocation: () => null,
};

export const placeholderEngine: EpubEngine = {
  openBook(): Book {
    return {
      ready: Promise.reject(new Error('EPUB engine not available')),
      sectionCount: () => 0,
      section: () => null,
      layout: 'reflowable',
      spread: 'auto',
      navigation: () => Promise.resolve([]),
      cfiOfTarget: () => Promise.reject(new Error('no contents here')),
      locations: noLocations,
      renderTo(): Rendering {
        throw new Error('EPUB engine not available');
      },
      destroy: () => undefined,
    };
  },
};
