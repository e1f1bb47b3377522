/**
 * A clock whose time moves only when a test says so. Timers fire in time
 * order during `advance`; `pending` counts the timers still armed, which is
 * how a test proves that nothing outlives a disposed service.
 */
import type { Clock } from '../../src/platform/clock';

interface Timer {
  at: number;
  every?: number;
  fn: () => void;
}

export class ManualClock implements Clock {
  private time: number;
  private nextId = 1;
  private readonly timers = new Map<number, Timer>();

  constructor(start = new Date('2024-03-05T14:07:09.123')) {
    this.time = start.getTime();
  }

  now(): Date {
    return new Date(this.time);
  }

  /** Timers still armed (intervals count until stopped). */
  get pending(): number {
    return this.timers.size;
  }

  setTimeout(fn: () => void, ms: number): () => void {
    return this.arm({ at: this.time + ms, fn });
  }

  setInterval(fn: () => void, ms: number): () => void {
    return this.arm({ at: this.time + ms, every: ms, fn });
  }

  delay(ms: number, signal?: AbortSignal): Promise<void> {
    return new Promise((resolve, reject) => {
      if (signal?.aborted) {
        reject(signal.reason);
        return;
      }
      const stop = this.setTimeout(() => {
        signal?.removeEventListener('abort', onAbort);
        resolve();
      }, ms);
      const onAbort = () => {
        stop();
        reject(signal?.reason);
      };
      signal?.addEventListener('abort', onAbort, { once: true });
    });
  }

  /** Moves time forward by `ms`, firing every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      let dueId: number | undefined;
      let due: Timer | undefined;
      for (const [id, timer] of this.timers) {
        if (timer.at <= end && (due === undefined || timer.at < due.at)) {
          dueId = id;
          due = timer;
        }
      }
      if (due === undefined || dueId === undefined) break;
      this.time = due.at;
      if (due.every !== undefined) due.at += Math.max(1, due.every);
      else this.timers.delete(dueId);
      due.fn();
    }
    this.time = end;
  }

  private arm(timer: Timer): () => void {
    const id = this.nextId++;
    this.timers.set(id, timer);
    return () => {
      this.timers.delete(id);
    };
  }
}
