import { HOUSEHOLD_MOVED, type WriteAcknowledgement } from '../../../protocol/wire_protocol';
import type { ToDoWrite } from '../document_database';
import type { BackendAnswer, BackendClient } from './backend_client';
import { appLog } from '../logger';
import { retryDelay, type RetryPolicy } from './retry_delay';
import type { StoredWrite, StoredWriteQueue } from './stored_write_queue';
import { inOrderMade, madeNow, type MadeAt } from '../write_times';

type QueuedWrite = MadeAt & {
  readonly write: ToDoWrite;
  readonly token: Promise<string | null>;
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
  /** Set once the backend has the write: its owner and change counter after it. */
  acknowledged?: WriteAcknowledgement;
};

export type WriteQueueEvents = {
  /** The set of pending writes changed (one was added, refused or acknowledged). */
  readonly changed: () => void;
  /** The change counter up to which the live query of `uid` has delivered, if one is open. */
  readonly seenVersion: (uid: string) => number | undefined;
  /**
   * The backend said its household moved elsewhere: the write is kept, with those after it, for
   * the build that speaks to the new backend, and tried here again after a growing pause.
   */
  readonly householdMoved: () => void;
  /** The backend refused a write an earlier run or another tab kept, which nobody waits for. */
  readonly keptWriteRefused: (write: ToDoWrite) => void;
};

/** Whether `answer` says the backend's household moved, so the write belongs elsewhere now. */
function movedAway(answer: BackendAnswer<unknown>): boolean {
  return answer.kind === 'refused' && answer.error.code === HOUSEHOLD_MOVED;
}

function requestOf(write: ToDoWrite): { method: string; body?: unknown } {
  switch (write.kind) {
    case 'create':
      return { method: 'PUT', body: write.fields };
    case 'update':
      return { method: 'PATCH', body: write.change };
    case 'delete':
      return { method: 'DELETE' };
  }
}

const ACKNOWLEDGED_KEPT_MS = 24 * 60 * 60 * 1000;

// A write restored from an earlier run has nobody waiting for its outcome.
function ignore(): void {}

/**
 * The note writes on their way to the backend, sent one at a time in the order they were made.
 * A write that cannot reach the backend is sent again, after a growing pause, until the backend
 * answers; every write is idempotent, so a repeat does no harm. A refusal is final. Until the
 * live query shows its effect, a write stays in `pending` so the results can show it already.
 *
 * The writes the backend has not confirmed are kept in `stored`, and a new queue on the same
 * storage takes over those whose queue is gone: a reload or a restart of the app neither loses
 * nor reorders them. The writes other tabs keep are in `pending` too, so every tab shows them.
 * The next write is sent only once the confirmation of the one before is stored, so at most the
 * first kept write may have reached the backend already, and sending it again is harmless.
 */
export class WriteQueue {
  private readonly client: BackendClient;
  private readonly retry: RetryPolicy;
  private readonly events: WriteQueueEvents;
  private readonly stored: StoredWriteQueue<StoredWrite>;
  /** Settles once the writes of an earlier run are in `writes`, ahead of any new one. */
  readonly restored: Promise<void>;
  private writes: QueuedWrite[] = [];
  /**
   * The writes the backend has that the notes kept on the device may not hold yet: kept in
   * storage until they do, so a start before then still shows them; never sent again.
   */
  private uncached: StoredWrite[] = [];
  /** For each user, the version of the notes the device keeps, as far as this queue heard. */
  private readonly keptVersions = new Map<string, number>();
  /** The unconfirmed writes other tabs keep and send: shown here, never sent from here. */
  private others: readonly StoredWrite[] = [];
  private sending = false;
  private closed = false;
  /** The latest save of the kept writes. */
  private storing: Promise<void> = Promise.resolve();
  private wake: (() => void) | undefined;

  constructor(
    client: BackendClient,
    retry: RetryPolicy,
    stored: StoredWriteQueue<StoredWrite>,
    events: WriteQueueEvents,
  ) {
    this.client = client;
    this.retry = retry;
    this.stored = stored;
    this.events = events;
    this.restored = this.restore();
  }

  /**
   * Queues `write`, made with the session `token` at `at` (now unless given: another build's
   * write goes among these in the order they were made); settles when the backend has answered.
   */
  enqueue(write: ToDoWrite, token: Promise<string | null>, at = madeNow()): Promise<void> {
    const settled = new Promise<void>((resolve, reject) => {
      this.writes = inOrderMade(this.writes, [{ write, token, at, resolve, reject }]);
    });
    this.events.changed();
    void this.store();
    void this.send();
    return settled;
  }

  /** Settles once the kept writes, as they are now, are in storage (or could not be kept). */
  kept(): Promise<void> {
    return this.storing;
  }

  /** How many writes the backend has not taken yet, this tab's and the other tabs' together. */
  get unsent(): number {
    return this.others.length + this.writes.filter(({ acknowledged }) => !acknowledged).length;
  }

  /** Every write whose effect the live results may not show yet, in the order they were made. */
  get pending(): readonly ToDoWrite[] {
    return inOrderMade<MadeAt & { write: ToDoWrite }>(this.others, this.writes).map(
      (entry) => entry.write,
    );
  }

  /** Forgets the acknowledged writes of `uid` that the live query has delivered by `version`. */
  seen(uid: string, version: number): void {
    const before = this.writes.length;
    this.writes = this.writes.filter(
      ({ acknowledged }) => acknowledged?.uid !== uid || acknowledged.version > version,
    );
    if (this.writes.length !== before) this.events.changed();
  }

  /** Forgets, in storage too, the acknowledged writes of `uid` that notes kept at `version` hold. */
  keptUpTo(uid: string, version: number): void {
    this.keptVersions.set(uid, Math.max(version, this.keptVersions.get(uid) ?? version));
    const before = this.uncached.length;
    this.uncached = this.uncached.filter(
      ({ acknowledged }) => acknowledged?.uid !== uid || acknowledged.version > version,
    );
    if (this.uncached.length !== before) void this.store();
  }

  /** Ends the pause before the next attempt: the backend is likely back. */
  retryNow(): void {
    this.wake?.();
    // A tab closed while the backend was out may have left writes that nobody sends yet.
    if (this.others.length > 0) void this.restored.then(() => this.adopt());
  }

  close(): void {
    this.closed = true;
    this.stored.close();
    this.wake?.();
  }

  private async restore(): Promise<void> {
    this.stored.onChange(() => void this.readOthers());
    await this.adopt();
    await this.readOthers();
  }

  /** Takes over the writes of a tab or run that is gone, to send them from here. */
  private async adopt(): Promise<void> {
    let adopted: QueuedWrite[] = [];
    // Inside the storage lock: the next save of this queue's writes holds these already.
    await this.stored.adoptOrphans((orphans) => {
      if (this.closed) return;
      // The backend has some already: shown until the notes show them, and not sent again; a
      // day on, whoever they are of has had their notes kept since, or is not coming back.
      const recent = (entry: StoredWrite) =>
        entry.acknowledged === undefined || Date.now() - entry.at < ACKNOWLEDGED_KEPT_MS;
      const taken = orphans.filter(recent);
      this.uncached = inOrderMade(
        this.uncached,
        taken.filter(({ acknowledged }) => acknowledged !== undefined),
      );
      adopted = taken.map(({ write, token, at, acknowledged }) => ({
        write,
        at,
        acknowledged,
        token: Promise.resolve(token),
        resolve: ignore,
        reject: (error) => {
          appLog.warn('The backend refused a write kept on this device', error);
          this.events.keptWriteRefused(write);
        },
      }));
      this.writes = inOrderMade(adopted, this.writes);
    });
    if (adopted.length === 0) return;
    this.events.changed();
    void this.send();
  }

  private async readOthers(): Promise<void> {
    const others = await this.stored.others();
    if (this.closed || (others.length === 0 && this.others.length === 0)) return;
    this.others = others;
    this.events.changed();
  }

  /**
   * Stores the writes the backend has not confirmed, and those it has whose notes are not kept
   * yet, as they are when the save's turn comes.
   */
  private store(): Promise<void> {
    this.storing = this.save();
    return this.storing;
  }

  private async save(): Promise<void> {
    await this.restored;
    return this.stored.saveOwn(async () => {
      const unconfirmed = this.writes.filter((queued) => queued.acknowledged === undefined);
      return Promise.all(
        unconfirmed.map(async ({ write, token, at }): Promise<StoredWrite> => ({
          write,
          token: await token,
          at,
        })),
      ).then((stored) => inOrderMade(stored, this.uncached));
    });
  }

  private async send(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    let attempt = 0;
    try {
      await this.restored;
      for (
        let next = this.nextToSend();
        next !== undefined && !this.closed;
        next = this.nextToSend()
      ) {
        const answer = await this.deliver(next);
        if (this.closed) return;
        const moved = movedAway(answer);
        if (moved) this.events.householdMoved();
        if (answer.kind === 'unavailable' || moved) {
          attempt += 1;
          await this.pause(retryDelay(this.retry, attempt));
          // A tab that went away while the backend was out left its writes to the others.
          await this.adopt();
          continue;
        }
        attempt = 0;
        if (answer.kind === 'refused') {
          this.writes = this.writes.filter((queued) => queued !== next);
          next.reject(answer.error);
        } else {
          this.acknowledge(next, answer.body);
          next.resolve();
        }
        this.events.changed();
        await this.store();
      }
    } finally {
      this.sending = false;
    }
  }

  private nextToSend(): QueuedWrite | undefined {
    return this.writes.find((queued) => queued.acknowledged === undefined);
  }

  private async deliver(queued: QueuedWrite): Promise<BackendAnswer<WriteAcknowledgement>> {
    const { method, body } = requestOf(queued.write);
    const token = await queued.token;
    return this.client.request<WriteAcknowledgement>(method, `/todos/${queued.write.id}`, {
      token,
      body,
    });
  }

  private acknowledge(queued: QueuedWrite, acknowledgement: WriteAcknowledgement): void {
    const seen = this.events.seenVersion(acknowledgement.uid);
    // Kept until the notes are, where this run keeps the user's notes (a live query is open).
    const kept = this.keptVersions.get(acknowledgement.uid) ?? -1;
    if (seen !== undefined && kept < acknowledgement.version) {
      const { write, at } = queued;
      this.uncached.push({ write, token: null, at, acknowledged: acknowledgement });
    }
    if (seen === undefined || seen >= acknowledgement.version) {
      this.writes = this.writes.filter((other) => other !== queued);
    } else {
      queued.acknowledged = acknowledgement;
    }
  }

  private pause(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => this.wake?.(), ms);
      this.wake = () => {
        clearTimeout(timer);
        this.wake = undefined;
        resolve();
      };
    });
  }
}
