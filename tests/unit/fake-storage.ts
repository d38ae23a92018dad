/** An in-memory Storage, and one that refuses every access like a disabled store. */
export function memoryStorage(initial: Record<string, string> = {}): Storage {
  // A Map keeps insertion order, which gives key(index) a stable meaning.
  const data = new Map(Object.entries(initial));
  return {
    get length() {
      return data.size;
    },
    clear: () => data.clear(),
    // Storage answers null, not undefined, for an unknown key.
    getItem: (key) => data.get(key) ?? null,
    key: (index) => [...data.keys()][index] ?? null,
    removeItem: (key) => {
      data.delete(key);
    },
    setItem: (key, value) => {
      // Storage holds only text, so values are converted as a browser would.
      data.set(key, String(value));
    },
  };
}

export function refusingStorage(): Storage {
  // Shared by all five methods; length is a plain 0 and reads without throwing.
  const refuse = () => {
    throw new DOMException('The operation is insecure.', 'SecurityError');
  };
  return { length: 0, clear: refuse, getItem: refuse, key: refuse, removeItem: refuse, setItem: refuse };
}
