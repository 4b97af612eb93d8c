import type Database from 'better-sqlite3';

/** How much one user, and the accounts made from one address, may keep. */
export type NoteQuota = {
  /** The most notes one user may have. */
  readonly maxNotes: number;
  /** The most UTF-8 bytes their notes' texts may hold together. */
  readonly maxTextBytes: number;
  /** The most UTF-8 bytes the notes of all accounts made from one address may hold together. */
  readonly maxTextBytesPerAddress: number;
};

/** Why a write does not fit its user's quota. */
export type QuotaRefusal = 'too-many-notes' | 'notes-too-large' | 'address-notes-too-large';

function textBytes(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

export type NoteQuotaCheck = ReturnType<typeof createNoteQuotaCheck>;

/**
 * Checks writes against `quota`, inside the write's own transaction, before it changes anything,
 * from each user's usage that the database's triggers keep. A write that does not add to what its
 * user keeps (a delete, a shorter text) always fits, so a user over a lowered quota can still
 * tidy up.
 */
export function createNoteQuotaCheck(database: Database.Database, quota: NoteQuota) {
  const selectUsage = database.prepare<[string], { notes: number; text_bytes: number }>(
    'SELECT notes, text_bytes FROM note_usage WHERE owner = ?',
  );
  const usageOf = (owner: string) => selectUsage.get(owner) ?? { notes: 0, text_bytes: 0 };
  const selectAddressUsage = database
    .prepare<[string], number>(
      `SELECT address_usage.text_bytes FROM users
       JOIN address_usage ON address_usage.address = users.created_from WHERE users.uid = ?`,
    )
    .pluck();
  const addressFits = (owner: string, growth: number) =>
    (selectAddressUsage.get(owner) ?? 0) + growth <= quota.maxTextBytesPerAddress;

  return {
    /** Whether `owner` may add a note of `body`; null when it fits. */
    refusalOfNew(owner: string, body: string): QuotaRefusal | null {
      const usage = usageOf(owner);
      const bytes = textBytes(body);
      if (usage.notes + 1 > quota.maxNotes) return 'too-many-notes';
      if (usage.text_bytes + bytes > quota.maxTextBytes) return 'notes-too-large';
      if (!addressFits(owner, bytes)) return 'address-notes-too-large';
      return null;
    },

    /** Whether `owner` may change a note's text from `before` to `after`; null when it fits. */
    refusalOfChange(owner: string, before: string, after: string): QuotaRefusal | null {
      const growth = textBytes(after) - textBytes(before);
      if (growth <= 0) return null;
      if (usageOf(owner).text_bytes + growth > quota.maxTextBytes) return 'notes-too-large';
      if (!addressFits(owner, growth)) return 'address-notes-too-large';
      return null;
    },
  };
}
