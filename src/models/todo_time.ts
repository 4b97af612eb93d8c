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

/** The time of this moment, to the microsecond where the platform's clock offers it. */
export function currentToDoTime(): string {
  const origin = typeof performance === 'undefined' ? undefined : performance.timeOrigin;
  if (origin === undefined || Number.isNaN(origin)) return formatToDoTime(new Date());
  const milliseconds = origin + performance.now();
  const whole = Math.floor(milliseconds);
  const microseconds = Math.min(999, Math.floor((milliseconds - whole) * 1000));
  return formatToDoTime(new Date(whole), microseconds);
}
