// For tests: a folder of the origin private file system, in memory, as far
// as the app uses one, with the errors a browser throws.

/** How files take writes: streams, none at all (Safari before 26), or streams that are refused. */
export type Writes = 'stream' | 'none' | 'refused';

/** A file: its bytes once a writable was closed on it. */
class MemoryFileHandle {
  readonly kind = 'file';
  #bytes = new Blob([]);
  constructor(
    readonly name: string,
    private readonly writes: Writes,
  ) {}

  async getFile(): Promise<File> {
    return new File([this.#bytes], this.name, { type: this.#bytes.type });
  }

  /** Missing where the browser has no writable streams (Safari before 26). */
  get createWritable(): (() => Promise<{ write(chunk: Blob): Promise<void>; close(): Promise<void> }>) | undefined {
    if (this.writes === 'none') return undefined;
    return async () => {
      if (this.writes === 'refused') throw new DOMException('no', 'NotAllowedError');
      const chunks: Blob[] = [];
      return {
        write: async (chunk) => void chunks.push(chunk),
        close: async () => {
          this.#bytes = new Blob(chunks, { type: chunks[0]?.type ?? '' });
        },
      };
    };
  }
}

export class MemoryDirectory {
  readonly kind = 'directory';
  readonly #entries = new Map<string, MemoryDirectory | MemoryFileHandle>();
  constructor(
    readonly name = '',
    private readonly writes: Writes = 'stream',
  ) {}

  async getDirectoryHandle(name: string, options: { create?: boolean } = {}): Promise<MemoryDirectory> {
    const found = this.#entries.get(name);
    if (found instanceof MemoryDirectory) return found;
    if (found) throw new DOMException(name, 'TypeMismatchError');
    if (!options.create) throw new DOMException(name, 'NotFoundError');
    const made = new MemoryDirectory(name, this.writes);
    this.#entries.set(name, made);
    return made;
  }

  async getFileHandle(name: string, options: { create?: boolean } = {}): Promise<MemoryFileHandle> {
    const found = this.#entries.get(name);
    if (found instanceof MemoryFileHandle) return found;
    if (found) throw new DOMException(name, 'TypeMismatchError');
    if (!options.create) throw new DOMException(name, 'NotFoundError');
    const made = new MemoryFileHandle(name, this.writes);
    this.#entries.set(name, made);
    return made;
  }

  async removeEntry(name: string, options: { recursive?: boolean } = {}): Promise<void> {
    const found = this.#entries.get(name);
    if (!found) throw new DOMException(name, 'NotFoundError');
    if (found instanceof MemoryDirectory && found.#entries.size > 0 && !options.recursive)
      throw new DOMException(name, 'InvalidModificationError');
    this.#entries.delete(name);
  }

  async *values(): AsyncIterable<MemoryDirectory | MemoryFileHandle> {
    yield* [...this.#entries.values()];
  }

  /** Every file below this folder, by its path, sorted. */
  files(): string[] {
    return [...this.#entries.values()]
      .flatMap((entry) =>
        entry instanceof MemoryDirectory ? entry.files().map((path) => `${entry.name}/${path}`) : [entry.name],
      )
      .sort();
  }

  /** This folder as the browser's type. */
  get handle(): FileSystemDirectoryHandle {
    return this as unknown as FileSystemDirectoryHandle;
  }
}
