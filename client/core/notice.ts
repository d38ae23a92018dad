/**
 * Change notices: the owner of a value announces its changes and others listen, so that no area
 * has to import the areas that react to it (the cart badge hears the cart, the receipt hears the
 * end of a session).
 */
export interface Notice<T> {
  listen(listener: (value: T) => void): () => void;
  announce(value: T): void;
}

export function createNotice<T = void>(): Notice<T> {
  const listeners = new Set<(value: T) => void>();
  return {
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    announce(value) {
      for (const listener of [...listeners]) listener(value);
    },
  };
}
