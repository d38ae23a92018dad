// The sections' list answers, kept in memory as bytes in every coding until their section changes.
//
// A list of tens of thousands of parts takes long to read, write out and compress, so it is built
// in slices of rows, as many in one turn of the event loop as fit in a few milliseconds, and
// compressed on the thread pool: other answers go on meanwhile. A list that took more than one
// slice is answered from its newest finished build while the next one is made, so no customer
// waits for a build; a small list is quick to make and its requests wait for the current one. A
// write to the section during a build does not start it over: the build is finished and one more
// follows it, however many writes came meanwhile. Each item's JSON text is kept beside the list,
// so the item's own answer needs no lookup while the list is current, and the items themselves,
// so the drawn pages read the list without parsing its text again.
import type { SectionKey } from '../../shared/catalogue.ts';
import type { CatalogList } from '../../shared/screens/records.ts';
import { type CompressibleText, compressedText, jsonType } from '../http/files.ts';
import type { Catalogue, ListPlace } from './repository.ts';

/** A finished build of a section's list. */
export interface ListBuild {
  /** The section's version when the build began. */
  version: number;
  answer: CompressibleText;
  /** The list as the build read it: the records the answer's text was written from. */
  list: CatalogList;
  /** True when the list took more than one slice: it is answered from this build while the next is made. */
  long: boolean;
}

export interface ListAnswers {
  /**
   * The section's newest build: at once when it is current or its list is a long one (a newer
   * build is then on its way), else when the current one has been built.
   */
  build(section: SectionKey): ListBuild | Promise<ListBuild>;
  /** The section's list answer, as `build` finds it. */
  answer(section: SectionKey): CompressibleText | Promise<CompressibleText>;
  /** The section's list answer only when `build` has it at once. */
  current(section: SectionKey): CompressibleText | undefined;
  /**
   * A visible item's JSON text, taken from its section's current list: null when the list has no
   * such item, undefined when the list is not built or not current (ask the database then).
   */
  itemText(section: SectionKey, id: string): string | null | undefined;
  /** Stops builds in progress; call before the database closes. */
  close(): void;
}

export interface ListOptions {
  /** Rows read and written out per slice. */
  sliceRows?: number;
  /** Milliseconds of slices a build takes in one turn of the event loop before it lets others run. */
  turnMs?: number;
}

interface Built extends ListBuild {
  /** Item id in text form → the item's JSON text. */
  items: Map<string, string>;
}

interface Waiter {
  version: number;
  resolve(build: Built): void;
  reject(error: unknown): void;
}

/** Lets the event loop run the requests and input that came in meanwhile. */
const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

export function createListAnswers(catalogue: Catalogue, options: ListOptions = {}): ListAnswers {
  const sliceRows = options.sliceRows ?? 500;
  const turnMs = options.turnMs ?? 4;
  const built = new Map<SectionKey, Built>();
  const building = new Set<SectionKey>();
  const waiters = new Map<SectionKey, Waiter[]>();
  let closed = false;

  /** Reads the section slice by slice, as it stood when the build began. */
  async function readOnce(section: SectionKey, version: number): Promise<Built> {
    const chunks: Buffer[] = [Buffer.from('{"items":[')];
    const items = new Map<string, string>();
    const records: CatalogList['items'] = [];
    let after: ListPlace | undefined;
    let slices = 0;
    let turnStarted = performance.now();
    for (;;) {
      if (closed) throw new Error('The catalogue lists are closed.');
      const slice = catalogue.slice(section, after, sliceRows);
      slices += 1;
      const texts = slice.items.map((item) => {
        const text = JSON.stringify(item);
        items.set(String(item.id), text);
        records.push(item);
        return text;
      });
      if (texts.length > 0)
        chunks.push(Buffer.from(`${records.length > texts.length ? ',' : ''}${texts.join(',')}`));
      if (slice.last === undefined || slice.items.length < sliceRows) break;
      after = slice.last;
      if (performance.now() - turnStarted >= turnMs) {
        await nextTurn();
        turnStarted = performance.now();
      }
    }
    const list: CatalogList = { items: records, models: [], categories: [] };
    if (section === 'parts') {
      const { models, categories } = catalogue.partsFilters();
      Object.assign(list, { models, categories });
      chunks.push(
        Buffer.from(`],"models":${JSON.stringify(models)},"categories":${JSON.stringify(categories)}}`),
      );
    } else {
      chunks.push(Buffer.from(']}'));
    }
    const answer = await compressedText(Buffer.concat(chunks), jsonType);
    return { version, answer, list, items, long: slices > 1 };
  }

  function publish(section: SectionKey, made: Built): void {
    const kept = built.get(section);
    if (!kept || kept.version <= made.version) built.set(section, made);
    const waiting = waiters.get(section) ?? [];
    const served = waiting.filter((waiter) => waiter.version <= made.version);
    waiters.set(
      section,
      waiting.filter((waiter) => waiter.version > made.version),
    );
    for (const waiter of served) waiter.resolve(made);
  }

  /**
   * Builds the section until a build has seen its latest write: a write during a build (its
   * version moved) marks one more build after it.
   */
  async function buildAll(section: SectionKey): Promise<void> {
    try {
      for (;;) {
        const version = catalogue.storedVersion(section);
        publish(section, await readOnce(section, version));
        if (catalogue.storedVersion(section) === version) return;
      }
    } catch (error) {
      for (const waiter of waiters.get(section) ?? []) waiter.reject(error);
      waiters.delete(section);
    } finally {
      building.delete(section);
    }
  }

  /** Starts the section's builds unless they are running. */
  function rebuild(section: SectionKey): void {
    if (building.has(section) || closed) return;
    building.add(section);
    void buildAll(section);
  }

  function currentBuild(section: SectionKey): Built | undefined {
    const kept = built.get(section);
    // A build may have seen a write that this turn's version does not show yet.
    return kept && kept.version >= catalogue.version(section) ? kept : undefined;
  }

  function build(section: SectionKey): Built | Promise<Built> {
    const current = currentBuild(section);
    if (current) return current;
    const kept = built.get(section);
    const version = catalogue.version(section);
    rebuild(section);
    if (kept?.long) return kept;
    if (closed) return Promise.reject(new Error('The catalogue lists are closed.'));
    return new Promise((resolve, reject) => {
      const waiting = waiters.get(section) ?? [];
      waiting.push({ version, resolve, reject });
      waiters.set(section, waiting);
    });
  }

  return {
    build,
    answer(section) {
      const made = build(section);
      return made instanceof Promise ? made.then((done) => done.answer) : made.answer;
    },
    current(section) {
      const made = build(section);
      if (!(made instanceof Promise)) return made.answer;
      made.catch(() => {});
      return undefined;
    },
    itemText(section, id) {
      const kept = currentBuild(section);
      if (kept) return kept.items.get(id) ?? null;
      // The next item of this section can come from the list again.
      rebuild(section);
      return undefined;
    },
    close() {
      closed = true;
    },
  };
}
