/**
 * Writes to the OPFS pool's files, held back and joined until SQLite next
 * needs them on the file.
 *
 * SQLite writes a page at a time (a journal entry even as three writes: page
 * number, page, checksum), and the pool's VFS hands each write to its sync
 * access handle on its own. Where the browser keeps the origin's files away
 * from the page (a private window) every one of those calls is a round trip
 * to the browser process of about 2 ms whatever its size, so committing a
 * 5,000-task download (some 190 page writes) took 0.4 s, while one write of
 * the same 1.5 MB took 15 ms.
 *
 * The writes of a file are kept, in order, and go out joined into contiguous
 * runs before anything that depends on them: a sync, a read of the same
 * bytes, the file's size, a truncation, the end of a lock and the close. A
 * sync is the only promise SQLite relies on (the journal is synced before
 * the database is written, the database before the journal is cleared), and
 * every kept byte reaches the file before the sync itself does, so a commit
 * that returned is on the file exactly as before.
 */

/** One stretch of bytes written back to back. */
interface Run {
  offset: number;
  chunks: Uint8Array[];
  length: number;
}

/** The writes of one file not yet handed to it, in the order they came. */
export class PendingWrites {
  private runs: Run[] = [];
  private size = 0;

  /** Keeps `bytes` (the caller's own copy) for `offset`; gives the bytes kept so far. */
  add(offset: number, bytes: Uint8Array): number {
    const last = this.runs[this.runs.length - 1];
    if (last && last.offset + last.length === offset) {
      last.chunks.push(bytes);
      last.length += bytes.length;
    } else {
      this.runs.push({ offset, chunks: [bytes], length: bytes.length });
    }
    this.size += bytes.length;
    return this.size;
  }

  get empty(): boolean {
    return this.runs.length === 0;
  }

  /** Whether a kept write touches the `length` bytes at `offset`. */
  touches(offset: number, length: number): boolean {
    return this.runs.some((r) => r.offset < offset + length && offset < r.offset + r.length);
  }

  /**
   * The kept writes as contiguous runs, in the order they were written (a
   * later run may overwrite part of an earlier one), and forgets them.
   */
  take(): { offset: number; bytes: Uint8Array }[] {
    const runs = this.runs;
    this.runs = [];
    this.size = 0;
    return runs.map(({ offset, chunks, length }) => {
      if (chunks.length === 1) return { offset, bytes: chunks[0] };
      const bytes = new Uint8Array(length);
      let at = 0;
      for (const chunk of chunks) {
        bytes.set(chunk, at);
        at += chunk.length;
      }
      return { offset, bytes };
    });
  }
}

/** Kept bytes of one file beyond which they go out at once. */
const KEPT_LIMIT = 16 * 1024 * 1024;

const SQLITE_IOERR_WRITE = (3 << 8) | 10;
const SQLITE_FCNTL_FILE_POINTER = 7;

type Pointer = number;
type IoResult = number;

/** The methods of `sqlite3_io_methods` wrapped here, as the wasm table holds them. */
interface FileMethods {
  xClose(file: Pointer): IoResult;
  xRead(file: Pointer, dest: Pointer, n: number, offset: bigint): IoResult;
  xWrite(file: Pointer, src: Pointer, n: number, offset: bigint): IoResult;
  xTruncate(file: Pointer, size: bigint): IoResult;
  xSync(file: Pointer, flags: number): IoResult;
  xFileSize(file: Pointer, out: Pointer): IoResult;
  xUnlock(file: Pointer, lock: number): IoResult;
}

type MethodName = keyof FileMethods;
const WRAPPED: readonly MethodName[] = [
  'xClose',
  'xRead',
  'xWrite',
  'xTruncate',
  'xSync',
  'xFileSize',
  'xUnlock',
];

/** What of the SQLite WASM module the wrapping uses (partly missing from its declarations). */
export interface WasmForWrites {
  wasm: {
    heap8u(): Uint8Array;
    alloc(n: number): Pointer;
    dealloc(p: Pointer): void;
    peekPtr(p: Pointer): Pointer;
    functionEntry(p: Pointer): ((...args: never[]) => unknown) | undefined;
    pstack: { pointer: Pointer; restore(p: Pointer): void; allocPtr(): Pointer };
  };
  capi: {
    sqlite3_file_control(db: Pointer, schema: string, op: number, arg: Pointer): number;
    sqlite3_io_methods: new (pointer: Pointer) => {
      memberKey(name: string): string;
      installMethods(methods: Partial<Record<MethodName, (...args: never[]) => IoResult>>): void;
    } & Record<string, unknown>;
  };
}

/** The method tables already wrapped (every file of the pool shares one). */
const wrappedTables = new WeakMap<object, Set<Pointer>>();

/**
 * Makes the files of the VFS that `dbPointer`'s main file belongs to keep
 * and join their writes (see above). Wrapping the same VFS again does nothing.
 */
export function combineWrites(sqlite3: WasmForWrites, dbPointer: Pointer): void {
  const { wasm, capi } = sqlite3;
  const stack = wasm.pstack.pointer;
  let methodsPointer: Pointer;
  try {
    const out = wasm.pstack.allocPtr();
    if (capi.sqlite3_file_control(dbPointer, 'main', SQLITE_FCNTL_FILE_POINTER, out) !== 0) return;
    const file = wasm.peekPtr(out);
    if (!file) return;
    methodsPointer = wasm.peekPtr(file);
  } finally {
    wasm.pstack.restore(stack);
  }
  let done = wrappedTables.get(sqlite3);
  if (!done) wrappedTables.set(sqlite3, (done = new Set()));
  if (!methodsPointer || done.has(methodsPointer)) return;

  const table = new capi.sqlite3_io_methods(methodsPointer);
  const original = {} as FileMethods;
  for (const name of WRAPPED) {
    const entry = wasm.functionEntry(table[table.memberKey(name)] as Pointer);
    if (!entry) return;
    (original as unknown as Record<string, unknown>)[name] = entry;
  }

  const pending = new Map<Pointer, PendingWrites>();

  const flush = (file: Pointer): IoResult => {
    const kept = pending.get(file);
    if (!kept || kept.empty) return 0;
    for (const { offset, bytes } of kept.take()) {
      let at: Pointer = 0;
      try {
        at = wasm.alloc(bytes.length);
        wasm.heap8u().set(bytes, at);
        const rc = original.xWrite(file, at, bytes.length, BigInt(offset));
        if (rc !== 0) return rc;
      } catch {
        return SQLITE_IOERR_WRITE;
      } finally {
        if (at) wasm.dealloc(at);
      }
    }
    return 0;
  };

  /** Runs the original method once the file's kept writes are out. */
  const after =
    <A extends unknown[]>(call: (file: Pointer, ...rest: A) => IoResult) =>
    (file: Pointer, ...rest: A): IoResult => {
      const rc = flush(file);
      return rc !== 0 ? rc : call(file, ...rest);
    };

  table.installMethods({
    xWrite: (file: Pointer, src: Pointer, n: number, offset: bigint): IoResult => {
      let kept = pending.get(file);
      if (!kept) pending.set(file, (kept = new PendingWrites()));
      const size = kept.add(Number(offset), wasm.heap8u().slice(src, src + n));
      return size > KEPT_LIMIT ? flush(file) : 0;
    },
    xRead: (file: Pointer, dest: Pointer, n: number, offset: bigint): IoResult => {
      const kept = pending.get(file);
      if (kept && kept.touches(Number(offset), n)) {
        const rc = flush(file);
        if (rc !== 0) return rc;
      }
      return original.xRead(file, dest, n, offset);
    },
    xSync: after((file, flags: number) => original.xSync(file, flags)),
    xTruncate: after((file, size: bigint) => original.xTruncate(file, size)),
    xFileSize: after((file, out: Pointer) => original.xFileSize(file, out)),
    xUnlock: after((file, lock: number) => original.xUnlock(file, lock)),
    xClose: (file: Pointer): IoResult => {
      const rc = flush(file);
      pending.delete(file);
      const closed = original.xClose(file);
      return rc !== 0 ? rc : closed;
    },
  } as Partial<Record<MethodName, (...args: never[]) => IoResult>>);
  done.add(methodsPointer);
}
