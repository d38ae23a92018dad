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
  /** The customer's answer made under `stamp`, only when it is kept. */
  kept(customerId: number, stamp: string): CompressibleText | undefined;
}

export function createProfileAnswers(limit = keptCharacters): ProfileAnswers {
  const kept = new Map<number, Kept>();
  let characters = 0;
  const drop = (customerId: number, entry: Kept): void => {
    kept.delete(customerId);
    characters -= entry.text.body.length;
  };
  /** The kept answer under `stamp`, made the most recent; an answer of another stamp is dropped. */
  function lookup(customerId: number, stamp: string): CompressibleText | undefined {
    const found = kept.get(customerId);
    if (!found) return undefined;
    // Map order is insertion order: re-inserted, the entry becomes the most recent.
    kept.delete(customerId);
    if (found.stamp !== stamp) {
      characters -= found.text.body.length;
      return undefined;
    }
    kept.set(customerId, found);
    return found.text;
  }

  function keep(customerId: number, entry: Kept): CompressibleText {
    kept.set(customerId, entry);
    characters += entry.text.body.length;
    for (const [oldest, old] of kept) {
      if (characters <= limit || oldest === customerId) break;
      drop(oldest, old);
    }
    return entry.text;
  }

  return {
    get: (customerId, stamp, build) =>
      lookup(customerId, stamp) ?? keep(customerId, { stamp, text: build() }),
    kept: lookup,
  };
}
