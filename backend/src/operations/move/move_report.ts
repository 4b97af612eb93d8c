import type { MovedAccount } from './household';

/** What a move did with each kind of record. */
type Tally = { moved: number; skipped: number; refused: { id: string; reason: string }[] };

export type RecordKind = 'accounts' | 'notes';

/**
 * The count of a move as it goes: moved, skipped (already there, unchanged) and refused (with
 * the reason), per kind; a line of progress on `progress` every hundred records.
 */
export class MoveReport {
  private readonly tallies: Record<RecordKind, Tally> = {
    accounts: { moved: 0, skipped: 0, refused: [] },
    notes: { moved: 0, skipped: 0, refused: [] },
  };
  /** E-mail accounts that moved without a password that works on the other side. */
  private readonly withoutPassword: { id: string; reason: string }[] = [];
  private readonly totals: Record<RecordKind, number> = { accounts: 0, notes: 0 };
  private readonly progress: (line: string) => void;
  private readonly dryRun: boolean;

  constructor(options: { readonly dryRun: boolean; readonly progress: (line: string) => void }) {
    this.dryRun = options.dryRun;
    this.progress = options.progress;
  }

  /** How many records of `kind` the move will go through. */
  expect(kind: RecordKind, total: number): void {
    this.totals[kind] = total;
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
    this.step(kind);
  }

  skipped(kind: RecordKind): void {
    this.tallies[kind].skipped += 1;
    this.step(kind);
  }

  refused(kind: RecordKind, id: string, reason: string): void {
    this.tallies[kind].refused.push({ id, reason });
    this.step(kind);
  }

  /** Whether everything that was there arrived whole (or, in a dry run, would). */
  get complete(): boolean {
    return (
      this.tallies.accounts.refused.length === 0 &&
      this.tallies.notes.refused.length === 0 &&
      this.withoutPassword.length === 0
    );
  }

  count(kind: RecordKind): Readonly<{ moved: number; skipped: number; refused: number }> {
    const { moved, skipped, refused } = this.tallies[kind];
    return { moved, skipped, refused: refused.length };
  }

  private step(kind: RecordKind): void {
    const { moved, skipped, refused } = this.tallies[kind];
    const done = moved + skipped + refused.length;
    if (done % 100 === 0 || done === this.totals[kind]) {
      this.progress(
        `${kind}: ${done.toLocaleString('en')} of ${this.totals[kind].toLocaleString('en')}`,
      );
    }
  }

  /** The closing report, in lines. */
  lines(): string[] {
    const verb = this.dryRun ? 'would move' : 'moved';
    const lines = [this.dryRun ? 'Dry run: nothing was written.' : 'Move finished.'];
    for (const kind of ['accounts', 'notes'] as const) {
      const { moved, skipped, refused } = this.tallies[kind];
      lines.push(
        `${kind}: ${verb} ${moved}, skipped ${skipped} (already there), refused ${refused.length}`,
      );
      for (const { id, reason } of refused) lines.push(`  refused ${kind} ${id}: ${reason}`);
    }
    for (const { id, reason } of this.withoutPassword) {
      lines.push(`  account ${id} ${verb} without a usable password: ${reason}`);
    }
    return lines;
  }
}
