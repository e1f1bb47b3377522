/**
 * Runs asynchronous jobs one at a time, strictly in the order they were
 * enqueued. The SQLite drivers put every statement of a connection through
 * one queue, so callers that fire operations without awaiting them still see
 * them applied in the order they were issued.
 *
 * An exclusive job (a transaction) holds the queue for its whole life: jobs
 * enqueued meanwhile wait until it ends, while the statements the job itself
 * issues through the runner it is handed run at once, inside it, in their own
 * issue order. Consequence worth knowing: code running inside an exclusive job
 * must issue its statements through that runner; going through the queue
 * instead waits for the job to end, which it never does.
 *
 * A job enqueued with `hold` gets the same rule checked: while the holder's
 * own code runs, the queue refuses new jobs with `QueueReentryError` instead
 * of parking them behind a job that may be waiting for them. What the queue
 * can see is the holder's code up to its first pause (its first `await`);
 * past that, jobs from elsewhere may legitimately arrive and must wait, so
 * the holder is to be handed everything it needs and no way back to the
 * queue's owner.
 *
 * Independent of any SQLite library, so the Node and browser drivers share it.
 */

/** Runs one step inside an exclusive job, after the steps issued before it. */
export type InsideRunner = <T>(step: () => T | Promise<T>) => Promise<T>;

export class TransactionEndedError extends Error {
  constructor() {
    super('The transaction has already ended; its statements can no longer run');
    this.name = 'TransactionEndedError';
  }
}

/** A job was enqueued by the code of the job that holds the queue. */
export class QueueReentryError extends Error {
  constructor() {
    super(
      'Called the queue from inside the job that holds it: that job must use what it was handed, ' +
        'because a job enqueued behind it would wait for it for ever',
    );
    this.name = 'QueueReentryError';
  }
}

const ignore = (): void => undefined;

/** A chain of steps where each starts only after the previous one settled. */
class Chain {
  private tail: Promise<unknown> = Promise.resolve();

  add<T>(step: () => T | Promise<T>): Promise<T> {
    const result = this.tail.then(step);
    // A failed step must not stop the ones behind it; its caller gets the failure.
    this.tail = result.then(ignore, ignore);
    return result;
  }

  /** Resolves once every step added so far has settled. */
  drained(): Promise<void> {
    return this.tail.then(ignore);
  }
}

export class SerialQueue {
  private readonly chain = new Chain();
  private pending = 0;
  /** Set while the code of a `hold` job runs (see the note above). */
  private holderRunning = false;

  /** Number of jobs enqueued and not yet settled (the running one included). */
  get size(): number {
    return this.pending;
  }

  /** Enqueues `job`; it starts once every job enqueued before it has settled. */
  run<T>(job: () => T | Promise<T>): Promise<T> {
    if (this.holderRunning) return Promise.reject(new QueueReentryError());
    this.pending++;
    return this.chain.add(job).finally(() => {
      this.pending--;
    });
  }

  /**
   * Enqueues `job` like `run` (it holds the queue until it settles), and
   * refuses with `QueueReentryError` the jobs its own code enqueues before
   * its first pause.
   */
  hold<T>(job: () => Promise<T>): Promise<T> {
    return this.run(() => {
      this.holderRunning = true;
      try {
        return job();
      } finally {
        this.holderRunning = false;
      }
    });
  }

  /**
   * Enqueues a job that holds the queue until it settles. `job` receives the
   * runner for its own steps; steps handed to the runner after the job settled
   * fail with `TransactionEndedError` instead of running outside it.
   */
  exclusive<T>(job: (inside: InsideRunner) => Promise<T>): Promise<T> {
    return this.run(async () => {
      const steps = new Chain();
      let open = true;
      const inside: InsideRunner = (step) => {
        if (!open) return Promise.reject(new TransactionEndedError());
        return steps.add(() => {
          if (!open) throw new TransactionEndedError();
          return step();
        });
      };
      try {
        return await job(inside);
      } finally {
        // Steps issued without being awaited finish before the queue moves on.
        await steps.drained();
        open = false;
      }
    });
  }
}
