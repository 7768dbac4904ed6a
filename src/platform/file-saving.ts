// Saving a file the app made to the device: a download of an object URL of
// the app's own origin; nothing leaves the device.
export function saveFile(doc: Document, name: string, mediaType: string, bytes: Uint8Array): void {
  download(doc, name, new Blob([bytes as BlobPart], { type: mediaType }));
}

function download(doc: Document, name: string, blob: Blob): void {
  const url = URL.createObjectURL(blob);
  const link = doc.createElement('a');
  link.href = url;
  link.download = name;
  link.hidden = true;
  doc.body.append(link);
  link.click();
  link.remove();
  // The download has its own copy once started; the URL is released after the click's task.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/** A file written a chunk at a time, saved when finished. */
export interface FileSave {
  write(chunk: Uint8Array): void;
  /**
   * Saves what was written under the name given at the start. Fails, saving
   * nothing, when the browser could not keep the file (a Blob past what it
   * holds, in a profile that cannot page Blobs out to disk, is left unreadable).
   */
  finish(): Promise<void>;
}

/**
 * Chunks kept in script memory before they are folded into the file's Blob.
 * A Blob copies what it is made of, and the browser keeps large Blobs out of
 * the script's heap (on disk when they grow), so the file being written never
 * sits whole in memory beside the data it is made from.
 */
const foldAt = 4 * 1024 * 1024;

/** Chunks gathered into one Blob, folded in as they come (see foldAt). */
export function blobSink(mediaType: string): { write(chunk: Uint8Array): void; blob(): Blob } {
  let blob = new Blob([], { type: mediaType });
  let pending: Uint8Array[] = [];
  let pendingBytes = 0;
  const fold = () => {
    if (pending.length === 0) return;
    blob = new Blob([blob, ...(pending as BlobPart[])], { type: mediaType });
    pending = [];
    pendingBytes = 0;
  };
  return {
    write(chunk) {
      pending.push(chunk);
      pendingBytes += chunk.byteLength;
      if (pendingBytes >= foldAt) fold();
    },
    blob() {
      fold();
      return blob;
    },
  };
}

export function startFileSave(doc: Document, name: string, mediaType: string): FileSave {
  const sink = blobSink(mediaType);
  return {
    write: (chunk) => sink.write(chunk),
    async finish() {
      const blob = sink.blob();
      await blob.slice(Math.max(0, blob.size - 64)).arrayBuffer();
      download(doc, name, blob);
    },
  };
}
