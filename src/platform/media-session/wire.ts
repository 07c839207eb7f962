// Plain data as it crosses between the two sides. A message copies a long list of records (a
// queue, the item maps of a start) far more slowly than a few long lists of values, so such a list
// crosses by field: one list of values per field, made into records again on the other side. The
// records that arrive are equal to those sent; a field whose value is undefined arrives absent.

/** A list of records as it crosses. */
export interface PackedRecords {
  readonly count: number;
  /** The records' fields, in order. */
  readonly keys: readonly string[];
  /** Per field, its value in each record (undefined where a record lacks it). */
  readonly fields: Readonly<Record<string, readonly unknown[]>>;
  /**
   * Fields that every record holds with one and the same plain value (a text, a number, a flag or
   * null), sent once: the empty album, the null of a field no item has.
   */
  readonly same: Readonly<Record<string, unknown>>;
}

/** A value as it crosses: long lists of records in it packed, with where each was. */
export interface WireValue {
  readonly value: unknown;
  readonly packed: ReadonlyArray<{
    readonly path: readonly (string | number)[];
    readonly records: PackedRecords;
  }>;
}

/** Lists of fewer records cross as they are. */
export const PACK_MIN_RECORDS = 64;

const isPlainRecord = (value: unknown): value is Record<string, unknown> => {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
};

export function packRecords(records: readonly object[]): PackedRecords {
  const keys = new Set<string>();
  for (const record of records) for (const key in record) keys.add(key);
  const fields: Record<string, unknown[]> = {};
  const same: Record<string, unknown> = {};
  for (const key of keys) {
    const values = records.map((record) => (record as Record<string, unknown>)[key]);
    const first = values[0];
    const plain = first === null || (first !== undefined && typeof first !== 'object');
    if (plain && values.every((value) => value === first)) same[key] = first;
    else fields[key] = values;
  }
  return { count: records.length, keys: [...keys], fields, same };
}

/** A function that answers one copy of each equal text it is given. */
export function shareTexts(): (text: string) => string {
  const texts = new Map<string, string>();
  return (text) => {
    const known = texts.get(text);
    if (known !== undefined) return known;
    texts.set(text, text);
    return text;
  };
}

/** Records made between two waits when a list is unpacked in steps. */
export const UNPACK_STEP_RECORDS = 500;

const NO_FIELDS: ReadonlySet<string> = new Set();

/**
 * Makes the records of a packed list into `into`, a part at a time (it yields between parts).
 * Field by field within a part: each field is written to every record in one go, which is much
 * quicker than record by record.
 */
function* unpacking(
  packed: PackedRecords,
  shared: ReadonlySet<string>,
  into: Record<string, unknown>[],
): Generator<void, void, void> {
  const share = shareTexts();
  for (let start = 0; start < packed.count; start += UNPACK_STEP_RECORDS) {
    if (start > 0) yield;
    const end = Math.min(packed.count, start + UNPACK_STEP_RECORDS);
    for (let index = start; index < end; index += 1) into.push({});
    for (const key of packed.keys) {
      const values = packed.fields[key];
      if (!values) {
        const value = packed.same[key];
        for (let index = start; index < end; index += 1) {
          (into[index] as Record<string, unknown>)[key] = value;
        }
        continue;
      }
      const sharing = shared.has(key);
      for (let index = start; index < end; index += 1) {
        const value = values[index];
        if (value === undefined) continue;
        (into[index] as Record<string, unknown>)[key] =
          sharing && typeof value === 'string' ? share(value) : value;
      }
    }
  }
}

/**
 * The records of a packed list. Texts of the fields in `shared` are kept once each however many
 * records hold them (the artist of an album, the empty album), so that a long queue costs little
 * more than its items' ids and titles.
 */
export function unpackRecords(
  packed: PackedRecords,
  shared: ReadonlySet<string> = NO_FIELDS,
): Record<string, unknown>[] {
  const records: Record<string, unknown>[] = [];
  for (const _ of unpacking(packed, shared, records)) {
    // Each step follows the one before at once.
  }
  return records;
}

export function isPackedRecords(value: unknown): value is PackedRecords {
  if (!isPlainRecord(value)) return false;
  const { count, keys, fields, same } = value;
  return (
    Number.isInteger(count) &&
    (count as number) >= 0 &&
    Array.isArray(keys) &&
    isPlainRecord(fields) &&
    isPlainRecord(same) &&
    keys.every(
      (key) =>
        typeof key === 'string' &&
        (Object.hasOwn(same, key) ||
          (Array.isArray(fields[key]) && (fields[key] as unknown[]).length === count)),
    )
  );
}

/** The value ready to cross: the value itself, its long lists of plain records taken out, packed. */
export function toWire(value: unknown): WireValue {
  const packed: Array<{ path: (string | number)[]; records: PackedRecords }> = [];
  const open = new Set<unknown>();
  const walk = (node: unknown, path: (string | number)[]): unknown => {
    if (typeof node !== 'object' || node === null) return node;
    if (open.has(node)) throw new TypeError('A value that contains itself cannot cross');
    open.add(node);
    try {
      return walkInto(node, path);
    } finally {
      open.delete(node);
    }
  };
  const walkInto = (node: object, path: (string | number)[]): unknown => {
    if (Array.isArray(node)) {
      if (node.length >= PACK_MIN_RECORDS && node.every(isPlainRecord)) {
        packed.push({ path, records: packRecords(node) });
        return null;
      }
      return node.map((item, i) => walk(item, [...path, i]));
    }
    if (isPlainRecord(node)) {
      const copy: Record<string, unknown> = {};
      for (const [key, item] of Object.entries(node)) copy[key] = walk(item, [...path, key]);
      return copy;
    }
    return node;
  };
  return { value: walk(value, []), packed };
}

/** Decodes a wire value a part at a time (it yields between parts); undefined for a bad one. */
function* decoding(wire: unknown): Generator<void, { value: unknown } | undefined, void> {
  if (!isPlainRecord(wire) || !Array.isArray(wire.packed)) return undefined;
  let value = wire.value;
  for (const entry of wire.packed as unknown[]) {
    if (!isPlainRecord(entry) || !Array.isArray(entry.path) || !isPackedRecords(entry.records)) {
      return undefined;
    }
    const records: Record<string, unknown>[] = [];
    yield* unpacking(entry.records, NO_FIELDS, records);
    const path = entry.path as (string | number)[];
    if (path.length === 0) {
      value = records;
      continue;
    }
    let parent: unknown = value;
    for (const step of path.slice(0, -1)) {
      parent = (parent as Record<string | number, unknown> | null | undefined)?.[step];
    }
    if (typeof parent !== 'object' || parent === null) return undefined;
    (parent as Record<string | number, unknown>)[path[path.length - 1] as string | number] =
      records;
  }
  return { value };
}

/** The value that was sent; undefined for a wire value that is not one. */
export function fromWire(wire: unknown): { value: unknown } | undefined {
  const steps = decoding(wire);
  let step = steps.next();
  while (!step.done) step = steps.next();
  return step.value;
}

/** As `fromWire`, a part of a long list at a time, waiting for `pause` between two parts. */
export async function fromWireInSteps(
  wire: unknown,
  pause: () => Promise<void>,
): Promise<{ value: unknown } | undefined> {
  const steps = decoding(wire);
  let step = steps.next();
  while (!step.done) {
    await pause();
    step = steps.next();
  }
  return step.value;
}
