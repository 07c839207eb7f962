// Media items as a long queue keeps them. An item read from a message is an object the message
// made, and each of its texts is a copy of its own, even where thousands of items share one (the
// artist of an album, the empty album). Kept as plain records with one copy of each shared text, a
// queue of thousands of items costs little more than their ids and titles.
import type { MediaItem } from './types';

/** The fields whose texts items of one queue often share. */
const SHARED = new Set(['album', 'artist', 'genre']);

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

/** The items as compact records: equal to them field for field, absent fields left out. */
export function compactMediaItems(items: readonly MediaItem[]): MediaItem[] {
  const shared = shareTexts();
  return items.map((item) => {
    const record: Record<string, unknown> = {};
    for (const key in item) {
      const value = (item as unknown as Record<string, unknown>)[key];
      if (value === undefined) continue;
      record[key] = typeof value === 'string' && SHARED.has(key) ? shared(value) : value;
    }
    return record as unknown as MediaItem;
  });
}
