// Recorded chunks go to the origin-private file system as they arrive: a page loses every
// blob once its blobs total about half a gigabyte, which a long recording passes easily.
// Each spool file is guarded by a Web Lock that its window holds while it lives, so a file
// whose lock is free belongs to a window that has gone (closed or crashed) and can be removed.

const spoolDirName = 'recording-spool';
const lockPrefix = 'recording-spool/';

export interface ChunkSpool {
  /** Appends a chunk; writes happen in order in the background. */
  append(chunk: Blob): void;
  /** Bytes appended so far. */
  readonly size: number;
  /** Resolves once every chunk appended so far is written. */
  settled(): Promise<void>;
  /** Ends writing; afterwards `read` gives the whole recording. */
  seal(): Promise<void>;
  /** The whole recording as one blob of the given type (after `seal`). */
  read(type: string): Promise<Blob>;
  /** Removes the spooled recording and frees its lock. */
  discard(): Promise<void>;
}

function hasFileSystem(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function' && typeof navigator.locks?.request === 'function';
}

async function spoolDirectory(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(spoolDirName, { create: true });
}

/** Holds a lock until the returned release function is called; null when it is taken. */
async function holdLock(name: string): Promise<(() => void) | null> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const granted = await new Promise<boolean>((resolve, reject) => {
    navigator.locks
      .request(name, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        return lock ? held : undefined;
      })
      .catch(reject);
  });
  return granted ? release : null;
}

class FileSpool implements ChunkSpool {
  size = 0;
  private writing: Promise<void> = Promise.resolve();
  private failure: unknown = null;
  private sealed: Promise<void> | null = null;
  private removed = false;

  constructor(
    private readonly dir: FileSystemDirectoryHandle,
    private readonly name: string,
    private readonly file: FileSystemFileHandle,
    private readonly writable: FileSystemWritableFileStream,
    private readonly releaseLock: () => void,
  ) {}

  append(chunk: Blob): void {
    if (this.sealed || this.removed) return;
    this.size += chunk.size;
    this.writing = this.writing.then(async () => {
      if (this.failure) return;
      try {
        // Bytes, not the blob: the copy is counted as the page's memory, so the collector
        // runs and frees spent chunk blobs, which it would otherwise leave in the blob store
        // until the page's blob limit breaks every blob.
        await this.writable.write(await chunk.arrayBuffer());
      } catch (error) {
        this.failure = error;
        console.error('chunkSpool: writing a chunk failed:', error instanceof Error ? error.message : error);
      }
    });
  }

  settled(): Promise<void> {
    return this.writing;
  }

  seal(): Promise<void> {
    if (this.removed) return Promise.resolve();
    this.sealed ??= this.writing.then(() => this.writable.close());
    return this.sealed;
  }

  async read(type: string): Promise<Blob> {
    if (this.removed) throw new Error('The recording was discarded');
    if (!this.sealed) throw new Error('The recording is still running');
    await this.sealed;
    if (this.failure) throw this.failure instanceof Error ? this.failure : new Error('Writing the recording failed');
    const file = await this.file.getFile();
    // A slice with a type keeps the blob backed by the file, not copied into memory.
    return file.slice(0, file.size, type);
  }

  async discard(): Promise<void> {
    if (this.removed) return;
    this.removed = true;
    try {
      await this.writing;
      // A file still open for writing cannot be removed: let a seal under way finish first.
      if (this.sealed) await this.sealed.catch(() => undefined);
      else await this.writable.abort().catch(() => undefined);
      await this.dir.removeEntry(this.name).catch((error: unknown) => console.warn('chunkSpool: removing the recording failed:', error instanceof Error ? error.name : 'error'));
    } finally {
      this.releaseLock();
    }
  }
}

/** Fallback where the page has no origin-private file system: chunks stay in memory. */
class MemorySpool implements ChunkSpool {
  size = 0;
  private chunks: Blob[] = [];
  private sealed = false;
  private removed = false;

  append(chunk: Blob): void {
    if (this.sealed || this.removed) return;
    this.size += chunk.size;
    this.chunks.push(chunk);
  }

  async settled(): Promise<void> {}

  async seal(): Promise<void> {
    this.sealed = true;
  }

  async read(type: string): Promise<Blob> {
    if (this.removed) throw new Error('The recording was discarded');
    if (!this.sealed) throw new Error('The recording is still running');
    return new Blob(this.chunks, { type });
  }

  async discard(): Promise<void> {
    this.removed = true;
    this.chunks = [];
  }
}

/** A spool that keeps the chunks in memory, for pages without a usable file system. */
export function openMemorySpool(): ChunkSpool {
  return new MemorySpool();
}

/** Opens a new spool for one recording. */
export async function openChunkSpool(): Promise<ChunkSpool> {
  if (!hasFileSystem()) {
    console.warn('chunkSpool: no origin-private file system; the recording is kept in memory');
    return openMemorySpool();
  }
  const name = `${Date.now()}-${crypto.randomUUID()}.webm`;
  // Lock first, so that a clean-up running in another window never takes the new file.
  const release = await holdLock(lockPrefix + name);
  if (!release) throw new Error('Could not lock the recording spool');
  try {
    const dir = await spoolDirectory();
    const file = await dir.getFileHandle(name, { create: true });
    const writable = await file.createWritable();
    return new FileSpool(dir, name, file, writable, release);
  } catch (error) {
    release();
    throw error;
  }
}

/** Removes spools that no living window holds, for example after a crash. Returns their count. */
export async function removeAbandonedSpools(): Promise<number> {
  if (!hasFileSystem()) return 0;
  const dir = await spoolDirectory();
  const names: string[] = [];
  // The async iteration of directories is not in the project's DOM typings.
  for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
  let removed = 0;
  for (const name of names) {
    // Chromium keeps unfinished writes beside the file as "<name>.crswap"; they go with it.
    const base = name.replace(/\.crswap$/, '');
    const release = await holdLock(lockPrefix + base);
    if (!release) continue;
    try {
      await dir.removeEntry(name);
      removed += 1;
    } catch {
      // Already gone, or still open in the browser.
    } finally {
      release();
    }
  }
  return removed;
}
