import type Database from 'better-sqlite3';

import { hashSessionToken } from '../credentials/session_tokens';

/** Where a device was seen: on this backend, or handing its session over to Firebase. */
export type SightingPlace = 'local' | 'handed-over';

type Sighting = { token: string; at: number; place: SightingPlace; keptWrites: number | null };

/**
 * When each session's device last reached this backend, and the writes it said it kept unsent,
 * for the host's list of devices. Kept in memory and written every `flushEveryMs` in one
 * transaction (and when closed), so that a request costs no commit of its own. Until then it
 * holds the session tokens of those requests, as the requests themselves did; never on disk.
 */
export class DeviceSightings {
  private readonly pending = new Map<string, Sighting>();
  private readonly seenHere: Database.Statement<[number, number | null, Buffer]>;
  private readonly handedOver: Database.Statement<[number, number | null, Buffer]>;
  private readonly writeAll: Database.Transaction<(sightings: readonly Sighting[]) => void>;
  private readonly timer: NodeJS.Timeout;
  private readonly committed: () => void;

  constructor(
    database: Database.Database,
    options: {
      readonly flushEveryMs: number;
      /** Told of each transaction written, which the log's checkpoints count as a write. */
      readonly committed: () => void;
      /** Told when writing them failed; the next sighting of each device says it again. */
      readonly failed: (error: unknown) => void;
    },
  ) {
    this.seenHere = database.prepare(
      'UPDATE sessions SET seen_at = ?, kept_writes = coalesce(?, kept_writes) WHERE token_hash = ?',
    );
    this.handedOver = database.prepare(
      'UPDATE sessions SET handed_over_at = ?, kept_writes = coalesce(?, kept_writes) ' +
        'WHERE token_hash = ?',
    );
    this.writeAll = database.transaction((sightings: readonly Sighting[]) => {
      for (const { token, at, place, keptWrites } of sightings) {
        const statement = place === 'local' ? this.seenHere : this.handedOver;
        statement.run(at, keptWrites, hashSessionToken(token));
      }
    });
    this.committed = options.committed;
    this.timer = setInterval(() => {
      try {
        this.flush();
      } catch (error) {
        options.failed(error);
      }
    }, options.flushEveryMs);
    this.timer.unref();
  }

  /**
   * The device of the session `token` was seen at `at`, keeping `keptWrites` if it said. The
   * token is hashed, as the sessions keep it, only when its sightings are written: once a flush
   * for a device, not once a request.
   */
  seen(token: string, at: number, place: SightingPlace, keptWrites: number | null): void {
    const key = place + token;
    const earlier = this.pending.get(key);
    this.pending.set(key, {
      token,
      at,
      place,
      keptWrites: keptWrites ?? earlier?.keptWrites ?? null,
    });
  }

  flush(): void {
    if (this.pending.size === 0) return;
    const sightings = [...this.pending.values()];
    this.pending.clear();
    this.writeAll.immediate(sightings);
    // Without it, sightings alone (a household that only reads) would grow the log unbounded.
    this.committed();
  }

  close(): void {
    clearInterval(this.timer);
    this.flush();
  }
}
