// The profile answers kept in memory: each customer's answer as JSON text with its compressed
// copies, kept until anything is written to the database (see db/change-stamp.ts). A profile
// polled every 15 seconds costs one lookup and a send while nothing changes; a change costs one
// rebuild per customer who asks again, in a fixed number of queries.
import type { CompressibleText } from '../http/files.ts';

/** Characters of JSON text kept at most; the least recently asked answers go first. */
const keptCharacters = 32 * 1024 * 1024;

interface Kept {
  stamp: string;
  text: CompressibleText;
}

export interface ProfileAnswers {
  /** The customer's answer made under `stamp`, made now by `build` when there is none. */
  get(customerId: number, stamp: string, build: () => CompressibleText): CompressibleText;
}

export function createProfileAnswers(limit = keptCharacters): ProfileAnswers {
  const kept = new Map<number, Kept>();
  let characters = 0;
  const drop = (customerId: number, entry: Kept): void => {
    kept.delete(customerId);
    characters -= entry.text.body.length;
  };
  return {
    get(customerId, stamp, build) {
      const found = kept.get(customerId);
      if (found) drop(customerId, found);
      const entry = found?.stamp === stamp ? found : { stamp, text: build() };
      // Map order is insertion order: re-inserted, the entry becomes the most recent.
      kept.set(customerId, entry);
      characters += entry.text.body.length;
      for (const [oldest, old] of kept) {
        if (characters <= limit || oldest === customerId) break;
        drop(oldest, old);
      }
      return entry.text;
    },
  };
}
