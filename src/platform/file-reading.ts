// Reads a chosen file whole into memory.
import type { FileReading } from './ports.ts';

export function browserFileReading(): FileReading {
  return { readAll: (file) => file.arrayBuffer() };
}
