import type { FieldPair } from './fields';

export interface LoggedFile {
  part: string;
  fileName: string;
  size: number;
  sha256: string;
}

export interface LoggedRequest {
  method: string;
  path: string;
  fields: FieldPair[];
  files: LoggedFile[];
  at: string;
  /** The status the server answered with; absent while unanswered or when the connection was cut first. */
  status?: number;
  /** The test fault applied to it, if any. */
  fault?: string;
  /** When its reply was written out, or its connection closed without one. */
  endedAt?: string;
}

/** Keeps the latest requests in memory; old ones drop off so a long run cannot grow without end. */
export class RequestLog {
  private entries: LoggedRequest[] = [];
  private readonly limit: number;

  constructor(limit = 20_000) {
    this.limit = limit;
  }

  start(method: string, path: string): LoggedRequest {
    const entry: LoggedRequest = {
      method,
      path,
      fields: [],
      files: [],
      at: new Date().toISOString(),
    };
    this.entries.push(entry);
    if (this.entries.length > this.limit) this.entries.splice(0, this.entries.length - this.limit);
    return entry;
  }

  list(): LoggedRequest[] {
    return this.entries;
  }

  clear(): void {
    this.entries = [];
  }
}
