function pad(value: number, digits: number): string {
  return String(value).padStart(digits, '0');
}

/**
 * The local wall-clock time as "YYYY-MM-DD HH:MM:SS.mmm", with three more digits only when the
 * microseconds within the millisecond are not zero. Every field has a fixed width, so the texts
 * sort as plain text in time order.
 */
export function formatToDoTime(date: Date, microseconds = 0): string {
  const text =
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)} ` +
    `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.` +
    pad(date.getMilliseconds(), 3);
  return microseconds === 0 ? text : text + pad(microseconds, 3);
}

/** The two clocks a note's time is read from. */
export type ToDoClocks = {
  /** The wall clock, in milliseconds since the epoch. */
  wallMs(): number;
  /** A high-resolution clock in milliseconds, whose fraction gives the microseconds; if any. */
  highResolutionMs(): number | undefined;
};

const deviceClocks: ToDoClocks = {
  wallMs: () => Date.now(),
  highResolutionMs: () => (typeof performance === 'undefined' ? undefined : performance.now()),
};

/**
 * Makes the "time" of new notes: the wall clock's millisecond, and the microseconds within it
 * from the high-resolution clock (a monotonic clock may stop while a phone sleeps, so it gives
 * only the digits below the millisecond). Within one run a time is never earlier than, nor the
 * same as, the one made before, so notes keep the order they were saved in even when the wall
 * clock is set back.
 */
export class ToDoTimes {
  private readonly clocks: ToDoClocks;
  /** The last time made, in microseconds since the epoch. */
  private last = Number.NEGATIVE_INFINITY;

  constructor(clocks: ToDoClocks = deviceClocks) {
    this.clocks = clocks;
  }

  next(): string {
    const high = this.clocks.highResolutionMs();
    const below = high === undefined || !Number.isFinite(high) ? 0 : Math.floor(high * 1000) % 1000;
    const read = Math.floor(this.clocks.wallMs()) * 1000 + below;
    this.last = Math.max(read, this.last + 1);
    const microseconds = this.last % 1000;
    return formatToDoTime(new Date((this.last - microseconds) / 1000), microseconds);
  }
}

const times = new ToDoTimes();

/** The time of this moment for a new note, to the microsecond where the platform offers it. */
export function currentToDoTime(): string {
  return times.next();
}
