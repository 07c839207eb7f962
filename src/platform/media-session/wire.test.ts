/*
 * Sends values through packing, a structured clone and unpacking, and compares what comes back
 * with what went in. Other tests look at the packed form itself, to see which lists are packed and
 * where they are recorded. The list sizes come from the module's own constants, so the edge cases
 * move with them.
 */
import { describe, expect, it } from 'vitest';
import {
  fromWire,
  fromWireInSteps,
  PACK_MIN_RECORDS,
  packRecords,
  toWire,
  UNPACK_STEP_RECORDS,
  unpackRecords,
} from './wire';

/**
 * `album` and `artist` are equal in all records, while `duration` and `rating` vary, so that both
 * ways of sending a field are covered.
 */
const item = (n: number) => ({
  id: `asset:///downloaded_assets/x/file_${n}.mp3`,
  album: '',
  title: `entry ${n}`,
  artist: 'M',
  duration: n % 2 === 0 ? n * 1000 : null,
  rating: n === 3 ? { type: 5, value: 4 } : null,
});
const items = (count: number) => Array.from({ length: count }, (_, n) => item(n));
/** As a message copies it. */
const across = (value: unknown) => fromWire(structuredClone(toWire(value)))?.value;

describe('plain data as it crosses', () => {
  it('packs a long list of records by field and gives back equal records', () => {
    const parameters = { data: items(PACK_MIN_RECORDS * 3), other: { n: [1, 2] } };
    const wire = toWire(parameters);
    expect(wire.packed.map((p) => p.path)).toEqual([['data']]);
    const records = wire.packed[0]?.records;
    expect(records?.keys).toEqual(['id', 'album', 'title', 'artist', 'duration', 'rating']);
    // A field with one plain value in every record crosses once.
    expect(Object.keys(records?.fields ?? {})).toEqual(['id', 'title', 'duration', 'rating']);
    expect(records?.same).toEqual({ album: '', artist: 'M' });
    expect(across(parameters)).toStrictEqual(parameters);
    // What was sent is left as it was.
    expect(parameters.data).toHaveLength(PACK_MIN_RECORDS * 3);
  });

  it.each([
    ['a short list', { data: items(PACK_MIN_RECORDS - 1) }],
    ['a list that holds more than records', { data: [...items(PACK_MIN_RECORDS), 7] }],
    ['a list of class instances', { data: Array.from({ length: 100 }, () => new Date(0)) }],
    ['a scalar', 'TrackErrorEvent'],
  ])('sends %s as it is', (_, value) => {
    // Equality after the crossing would hold for a packed list too, so the empty `packed` is what
    // shows that nothing was packed.
    expect(toWire(value).packed).toEqual([]);
    expect(across(value)).toStrictEqual(value);
  });

  it('packs lists inside lists, and a list that is the whole value', () => {
    const args = [items(PACK_MIN_RECORDS), { nested: [items(PACK_MIN_RECORDS)] }];
    // A path holds list indices and record keys, outermost first; a list that is the whole value
    // has the empty path.
    expect(toWire(args).packed.map((p) => p.path)).toEqual([[0], [1, 'nested', 0]]);
    expect(across(args)).toStrictEqual(args);
    const whole = items(PACK_MIN_RECORDS);
    expect(across(whole)).toStrictEqual(whole);
  });

  it('can make a long list again a part at a time, waiting between two parts', async () => {
    // With parts of 500 the list has 1001 records: 0 to 499, 500 to 999 and the last one alone.
    const parameters = { data: items(UNPACK_STEP_RECORDS * 2 + 1), more: items(PACK_MIN_RECORDS) };
    let waits = 0;
    const back = await fromWireInSteps(structuredClone(toWire(parameters)), async () => {
      waits += 1;
    });
    expect(back?.value).toStrictEqual(parameters);
    // Two waits inside the long list; the short one is made in the step after the last.
    expect(waits).toBe(2);
  });

  // `toStrictEqual` is needed here, since `toEqual` treats a field set to undefined like an absent
  // one.
  it('lets records differ in their fields; a field set to undefined arrives absent', () => {
    const list = items(PACK_MIN_RECORDS).map((r, i) =>
      i === 5 ? { id: r.id, extra: true, gone: undefined } : r,
    );
    const back = across(list) as Record<string, unknown>[];
    expect(back[5]).toStrictEqual({ id: list[5]?.id, extra: true });
    expect(back[6]).toStrictEqual(list[6]);
  });

  it('keeps one copy of a shared field for all records, equal to each', () => {
    const packed = packRecords(items(100));
    // The texts can only be compared by value; whether they share one copy can't be seen from
    // here.
    const back = unpackRecords(structuredClone(packed), new Set(['artist']));
    expect(back.map((r) => r.artist)).toEqual(Array(100).fill('M'));
  });

  it('refuses a value that contains itself, and anything that is not a wire value', () => {
    const cyclic: Record<string, unknown> = { a: 1 };
    cyclic.self = cyclic;
    expect(() => toWire(cyclic)).toThrow(/contains itself/);
    // The same record twice is no cycle.
    const twice = { a: 1 };
    // A record counts as open only while it is being walked, so its second place in the list is no
    // cycle.
    expect(across([twice, twice])).toEqual([twice, twice]);
    expect(fromWire(undefined)).toBeUndefined();
    // A wire value needs its `packed` list even when nothing was packed.
    expect(fromWire({ value: 1 })).toBeUndefined();
    expect(
      fromWire({ value: {}, packed: [{ path: ['x'], records: { count: 2, fields: { a: [1] } } }] }),
    ).toBeUndefined();
    expect(
      fromWire({ value: 1, packed: [{ path: ['x', 'y'], records: { count: 0, fields: {} } }] }),
    ).toBeUndefined();
  });
});
