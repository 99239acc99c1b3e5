import type { LevelDatabase, StoredRecord } from "./level-database";
import type { LevelBatch } from "./types";

/** One recorded operation of a group member's batch; put values are already encoded as JSON text. */
type RecordedOperation = { type: "put"; key: string; value: string } | { type: "del"; key: string };

/** A promise with the means to settle it from outside. */
interface Deferred<T = void> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** One request of a group: its run, and the batch it hands over at its write. */
interface Member {
  run: () => Promise<unknown>;
  /** Whether the request may run while the writes of those before it are still to be stored. */
  sharesPending: () => boolean;
  /** Settles with the run's outcome. */
  outcome: Deferred<unknown>;
  /** Resolved when the run hands over its filled batch. */
  reached: Deferred;
  /** Settles when the group's write of the member's batch is done. */
  written: Deferred;
  operations?: RecordedOperation[];
}

/** The member whose operation a batch is filled for, by the operation. */
const members = new WeakMap<object, Member>();

/**
 * A chained batch that records its operations instead of writing them. Each value is encoded
 * when it is put, as a chained batch of the database encodes it, so that a later change of the
 * live record does not reach the stored one; `write` hands the operations to the group.
 */
class RecordedBatch implements LevelBatch {
  readonly db: LevelDatabase;
  readonly #member: Member;
  #operations: RecordedOperation[] | undefined = [];

  constructor(db: LevelDatabase, member: Member) {
    this.db = db;
    this.#member = member;
  }

  put(key: string, value: StoredRecord): this {
    this.#operations?.push({ type: "put", key, value: JSON.stringify(value) });
    return this;
  }

  del(key: string): this {
    this.#operations?.push({ type: "del", key });
    return this;
  }

  async close(): Promise<void> {
    this.#operations = undefined;
  }

  write(): Promise<void> {
    if (!this.#operations) return Promise.reject(new Error("The batch was closed before its write"));
    this.#member.operations = this.#operations;
    this.#operations = undefined;
    this.#member.reached.resolve();
    return this.#member.written.promise;
  }
}

/**
 * A turn of the queue of one database that requests join while it has not started and nothing
 * else was queued after it, so that requests keep their order with everything else on the queue.
 */
abstract class QueueTurn<M extends { outcome: Deferred<unknown> }> {
  protected readonly db: LevelDatabase;
  protected readonly members: M[] = [];
  /** The count of tasks queued on the database when the turn was queued. */
  #queuedAs = -1;
  #started = false;

  constructor(db: LevelDatabase) {
    this.db = db;
  }

  /** Whether a request may still join: the turn has not started, and nothing queued after it. */
  get open(): boolean {
    return !this.#started && this.db.semaphore.added === this.#queuedAs;
  }

  /** Add a member; the first queues the turn, which starts at once when the queue is free. */
  protected add<T>(member: M): Promise<T> {
    this.members.push(member);
    if (this.members.length === 1) {
      // A turn abandoned before it started fails each of its requests
      this.db.semaphore
        .add(() => {
          this.#started = true;
          return this.run();
        })
        .catch(error => {
          for (const { outcome } of this.members) outcome.reject(error);
        });
      this.#queuedAs = this.db.semaphore.added;
    }
    return member.outcome.promise as Promise<T>;
  }

  protected abstract run(): Promise<void>;
}

/**
 * Reads that queued one after another on the queue of one database, run side by side in one
 * turn of the queue: they change nothing, and the writes before and after them stay in order.
 */
export class ReadGroup extends QueueTurn<{ run: () => Promise<unknown>; outcome: Deferred<unknown> }> {
  join<T>(run: () => Promise<T>): Promise<T> {
    return this.add({ run, outcome: deferred() });
  }

  protected async run(): Promise<void> {
    await Promise.all(this.members.map(({ run, outcome }) => run().then(outcome.resolve, outcome.reject)));
  }
}

/**
 * Creation and update requests that queued one after another on the queue of one database, run
 * as one turn of the queue with one write. Each request runs alone up to its write, in the order
 * of arrival, and sees the changes of those before it; their filled batches are then stored as
 * one atomic batch (a failure fails every request of the group), and each request's after-write
 * steps run in turn. Under load this keeps the queue from waiting for a write of its own per
 * request.
 */
export class WriteGroup extends QueueTurn<Member> {
  /**
   * Add a request whose operation is `operation`; settles with the run's outcome. A
   * request for which `sharesPending` answers false when its turn comes (one that would read
   * records that the earlier requests have not stored yet) waits for their write first.
   */
  join<T>(operation: object, run: () => Promise<T>, sharesPending: () => boolean): Promise<T> {
    const member: Member = { run, sharesPending, outcome: deferred(), reached: deferred(), written: deferred() };
    members.set(operation, member);
    return this.add(member);
  }

  /** The batch to fill for an operation of a group member; absent outside a group. */
  static batchFor(operation: object, db: LevelDatabase): LevelBatch | undefined {
    const member = members.get(operation);
    if (!member) return undefined;
    members.delete(operation);
    return new RecordedBatch(db, member);
  }

  protected async run(): Promise<void> {
    let pending: { member: Member; settled: Promise<void> }[] = [];
    for (const member of this.members) {
      if (pending.length && !member.sharesPending()) {
        await this.#flush(pending);
        pending = [];
      }
      const settled = member.run().then(member.outcome.resolve, member.outcome.reject);
      await Promise.race([member.reached.promise, settled]);
      pending.push({ member, settled });
    }
    await this.#flush(pending);
  }

  /**
   * Store the batches that the members handed over as one batch, then let each member go on to
   * its after-write steps, one member at a time in the order of arrival.
   */
  async #flush(pending: { member: Member; settled: Promise<void> }[]): Promise<void> {
    let failure: unknown;
    const writing = pending.filter(({ member }) => member.operations);
    if (writing.length) {
      try {
        const batch = this.db.batch();
        for (const { member } of writing) {
          for (const operation of member.operations!) {
            if (operation.type === "put") batch.put(operation.key, operation.value as never, { valueEncoding: "utf8" });
            else batch.del(operation.key);
          }
        }
        await batch.write();
      } catch (error) {
        failure = error;
      }
    }
    for (const { member, settled } of pending) {
      if (member.operations) {
        if (failure === undefined) member.written.resolve();
        else member.written.reject(failure);
      }
      await settled;
    }
  }
}
