import AsyncStorage from '@react-native-async-storage/async-storage';
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { Check } from '@sinclair/typebox/value';

import { ToDoDocumentSchema } from '../../protocol/wire_schemas';
import { appLog } from './logger';

const { body, done } = ToDoDocumentSchema.properties;

/** A note write as the device keeps it: a `ToDoWrite`. */
export const ToDoWriteSchema = Type.Union([
  Type.Object({ kind: Type.Literal('create'), id: Type.String(), fields: ToDoDocumentSchema }),
  Type.Object({
    kind: Type.Literal('update'),
    id: Type.String(),
    change: Type.Union([
      Type.Object({ body }, { additionalProperties: false }),
      Type.Object({ done }, { additionalProperties: false }),
    ]),
  }),
  Type.Object({ kind: Type.Literal('delete'), id: Type.String() }),
]);

/** In the schema of a shape from before formats: the value has no "format" field. */
export const NO_FORMAT = Type.Optional(Type.Never());

/** Reads a value kept in one shape, if it has that shape, as the shape the app keeps now. */
export type KeptFormat<T> = (value: unknown) => { readonly value: T } | undefined;

/** The format of values that `schema` describes, read by `read`. */
export function keptFormat<S extends TSchema, T>(
  schema: S,
  read: (kept: Static<S>) => T,
): KeptFormat<T> {
  return (value) => (Check(schema, value) ? { value: read(value) } : undefined);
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
