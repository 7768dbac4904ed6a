// Writing a zip file as a stream: each entry goes out as it is added, in
// chunks handed to a sink, so the archive is never held whole in memory.
import { Zip, ZipDeflate, ZipPassThrough, type ZipInputFile } from 'fflate';

/** Where a written file's bytes go, chunk by chunk, in order. */
export interface ByteSink {
  /** Takes the chunk; it is not changed afterwards, and the sink may keep it. */
  write(chunk: Uint8Array): void;
  /** When there is one, waited for after each large entry: settles once what was written has gone on. */
  drained?(): Promise<void>;
}

export interface ZipWriter {
  /** Adds an entry compressed (for text). */
  addDeflated(name: string, bytes: Uint8Array): void;
  /** Adds an entry as it is (for files that are compressed already, such as EPUBs). */
  addStored(name: string, bytes: Uint8Array): void;
  /** Writes the central directory; nothing can be added afterwards. */
  end(): void;
}

/**
 * A writer over `sink`. fflate hands every chunk over synchronously within
 * the call that produced it, so after each add the entry is in the sink and
 * the caller may drop its bytes.
 */
export function zipWriter(sink: ByteSink, modified: Date): ZipWriter {
  let failure: Error | null = null;
  const zip = new Zip((error, chunk) => {
    if (error) failure = error;
    else sink.write(chunk);
  });
  const add = (file: ZipInputFile & { push(chunk: Uint8Array, final?: boolean): void }, bytes: Uint8Array) => {
    file.mtime = modified;
    zip.add(file);
    file.push(bytes, true);
    if (failure) throw failure;
  };
  return {
    addDeflated: (name, bytes) => add(new ZipDeflate(name, { level: 6 }), bytes),
    addStored: (name, bytes) => add(new ZipPassThrough(name), bytes),
    end: () => {
      zip.end();
      if (failure) throw failure;
    },
  };
}
