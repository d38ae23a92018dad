// Readings shared by the requests of one turn of the event loop. Some readings take SQLite's read
// lock and cost as much as the answer they decide on; under load one turn handles many requests,
// so they share one reading, and a change made by another connection is seen from the next turn on.

export interface TurnReading<T> {
  /** `read`'s value, read at most once per turn of the event loop. */
  (): T;
  /** Drops this turn's value (after a change of one's own), so that the next call reads again. */
  forget(): void;
}

export function oncePerTurn<T>(read: () => T): TurnReading<T> {
  let reading: { value: T } | undefined;
  const forget = (): void => {
    reading = undefined;
  };
  const current = (): T => {
    if (reading === undefined) {
      reading = { value: read() };
      setImmediate(forget).unref();
    }
    return reading.value;
  };
  return Object.assign(current, { forget });
}
