import type { MovedAccount } from './household';

type Listed = { readonly id: string; readonly reason: string };

/** What a move did with each kind of record. */
type Tally = {
  moved: number;
  skipped: number;
  refused: Listed[];
  /** Records that were here and are now as the other side holds them. */
  replaced: string[];
  /** Records that were here and the other side no longer holds. */
  removed: string[];
};

export type RecordKind = 'accounts' | 'notes';

function emptyTally(): Tally {
  return { moved: 0, skipped: 0, refused: [], replaced: [], removed: [] };
}

/** How often a long read says how far it has come. */
export const READ_PROGRESS_MS = 2000;

const count = (value: number) => value.toLocaleString('en');

/** `value` of `noun`, as a line of progress says it: "1 account", "5,000 notes". */
export function counted(value: number, noun: 'account' | 'note'): string {
  return `${count(value)} ${noun}${value === 1 ? '' : 's'}`;
}

/**
 * The count of a move as it goes: moved, replaced, removed, skipped (already there, unchanged)
 * and refused (with the reason), per kind; each phase and batch said on `progress` as it ends.
 */
export class MoveReport {
  private readonly tallies: Record<RecordKind, Tally> = {
    accounts: emptyTally(),
    notes: emptyTally(),
  };
  /** E-mail accounts that moved without a password that works on the other side. */
  private readonly withoutPassword: Listed[] = [];
  private readonly totals: Record<RecordKind, number> = { accounts: 0, notes: 0 };
  private readonly progress: (line: string) => void;
  private readonly dryRun: boolean;
  private updating = false;
  private lastReadSaid: number | undefined;

  constructor(options: { readonly dryRun: boolean; readonly progress: (line: string) => void }) {
    this.dryRun = options.dryRun;
    this.progress = options.progress;
  }

  /** Says what the move is doing now. */
  phase(line: string): void {
    this.progress(line);
  }

  /**
   * Says how many records of `kind` have been read so far, at most every `READ_PROGRESS_MS`: a
   * long read is never silent for long, nor a line a page.
   */
  readSoFar(kind: RecordKind, read: number, now = Date.now()): void {
    // The first page starts the clock: a read over within the interval says nothing of it.
    if (this.lastReadSaid === undefined) this.lastReadSaid = now;
    if (now - this.lastReadSaid < READ_PROGRESS_MS) return;
    this.lastReadSaid = now;
    this.progress(`${kind}: ${count(read)} read`);
  }

  /** How many records of `kind` the move will go through. */
  expect(kind: RecordKind, total: number): void {
    this.totals[kind] = total;
  }

  /** Says how far the move has gone through the records of `kind`. */
  progressOf(kind: RecordKind): void {
    const { moved, skipped, refused, replaced } = this.tallies[kind];
    const done = moved + skipped + refused.length + replaced.length;
    this.progress(`${kind}: ${count(done)} of ${count(this.totals[kind])}`);
  }

  /** The move brings what is there up to date: it replaces and removes records too. */
  bringingUpToDate(): void {
    this.updating = true;
  }

  /** One record moved; an e-mail account that moved without its password is named. */
  moved(kind: RecordKind, account?: MovedAccount): void {
    this.tallies[kind].moved += 1;
    if (account?.email != null && account.password === null) {
      this.withoutPassword.push({
        id: account.uid,
        reason: account.noPasswordBecause ?? 'it has no password',
      });
    }
  }

  replaced(kind: RecordKind, id: string): void {
    this.tallies[kind].replaced.push(id);
  }

  removed(kind: RecordKind, id: string): void {
    this.tallies[kind].removed.push(id);
  }

  skipped(kind: RecordKind): void {
    this.tallies[kind].skipped += 1;
  }

  refused(kind: RecordKind, id: string, reason: string): void {
    this.tallies[kind].refused.push({ id, reason });
  }

  /** Whether everything that was there arrived whole (or, in a dry run, would). */
  get complete(): boolean {
    return (
      this.tallies.accounts.refused.length === 0 &&
      this.tallies.notes.refused.length === 0 &&
      this.withoutPassword.length === 0
    );
  }

  /** The closing report, in lines. */
  lines(): string[] {
    const verb = this.dryRun ? 'would move' : 'moved';
    const lines = [this.dryRun ? 'Dry run: nothing was written.' : 'Move finished.'];
    for (const kind of ['accounts', 'notes'] as const) {
      const { moved, skipped, refused, replaced, removed } = this.tallies[kind];
      const updates =
        this.updating && kind === 'notes'
          ? `, ${this.dryRun ? 'would replace' : 'replaced'} ${replaced.length}, ` +
            `${this.dryRun ? 'would remove' : 'removed'} ${removed.length}`
          : '';
      lines.push(
        `${kind}: ${verb} ${moved}${updates}, skipped ${skipped} (already there), ` +
          `refused ${refused.length}`,
      );
      for (const id of replaced) lines.push(`  replaced ${kind} ${id} with the other side's`);
      for (const id of removed) lines.push(`  removed ${kind} ${id}: the other side has none`);
      for (const { id, reason } of refused) lines.push(`  refused ${kind} ${id}: ${reason}`);
    }
    for (const { id, reason } of this.withoutPassword) {
      lines.push(`  account ${id} ${verb} without a usable password: ${reason}`);
    }
    return lines;
  }
}
