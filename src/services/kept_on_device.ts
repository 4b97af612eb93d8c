import AsyncStorage from '@react-native-async-storage/async-storage';

import { appLog } from './logger';

/** Reads a value kept in one shape, if it has that shape, as the shape the app keeps now. */
export type KeptFormat<T> = (value: unknown) => { readonly value: T } | undefined;

/** The format of values that `check` tells, read by `read`. */
export function keptFormat<K, T>(
  check: (value: unknown) => value is K,
  read: (kept: K) => T,
): KeptFormat<T> {
  return (value) => (check(value) ? { value: read(value) } : undefined);
}

/**
 * `value` read in the first of `formats` it has (give the newest first: an older shape may be
 * a looser one), or undefined when it has none of them.
 */
export function readKept<T>(value: unknown, formats: readonly KeptFormat<T>[]): T | undefined {
  for (const format of formats) {
    const read = format(value);
    if (read !== undefined) return read.value;
  }
  return undefined;
}

/**
 * The value kept under `key`, or undefined when nothing is kept there or it cannot be read; the
 * latter is logged, as `what` could not be read.
 */
export async function loadKept(key: string, what: string): Promise<unknown> {
  try {
    const text = await AsyncStorage.getItem(key);
    return text === null ? undefined : JSON.parse(text);
  } catch (error) {
    appLog.warn(`Could not read ${what}`, error);
    return undefined;
  }
}

/**
 * Keeps `value` under `key`, or removes what is kept there when it is undefined. Whether it
 * could; a failure (full or failing storage) is logged, as `what` could not be kept.
 */
export async function storeKept(key: string, value: unknown, what: string): Promise<boolean> {
  try {
    if (value === undefined) await AsyncStorage.removeItem(key);
    else await AsyncStorage.setItem(key, JSON.stringify(value));
    return true;
  } catch (error) {
    appLog.warn(`Could not keep ${what}`, error);
    return false;
  }
}
