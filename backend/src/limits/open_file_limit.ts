import fs from 'node:fs';

/**
 * How many files this process may have open at once (its soft limit, which Node raises to the
 * hard one as it starts), from Linux's /proc; unbounded on a system without it.
 */
export function openFileLimit(limitsFile = '/proc/self/limits'): number {
  let limits: string;
  try {
    limits = fs.readFileSync(limitsFile, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return Infinity;
    throw error;
  }
  const soft = /^Max open files\s+(\d+|unlimited)\s/m.exec(limits)?.[1];
  return soft === undefined || soft === 'unlimited' ? Infinity : Number(soft);
}
