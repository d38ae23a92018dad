// The sections' list answers, kept in memory as bytes in every coding until their section changes.
//
// A list of tens of thousands of parts takes long to read, write out and compress, so it is built
// in slices of rows, each in its own turn of the event loop, and compressed on the thread pool:
// other answers go on meanwhile, and only requests for that section wait for it. A write to the
// section during the build is noticed by its version, and the build starts over. Each item's JSON
// text is kept beside the list, so the item's own answer needs no lookup while the list is current.
import type { SectionKey } from '../../shared/catalogue.ts';
import { type CompressibleText, compressedText, jsonType } from '../http/files.ts';
import type { Catalogue, ListPlace } from './repository.ts';

export interface ListAnswers {
  /** The section's list answer, at once when it is current, else when it has been built. */
  answer(section: SectionKey): CompressibleText | Promise<CompressibleText>;
  /** The section's list answer only when it is current now. */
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
  /** Rows read and written out per turn of the event loop. */
  sliceRows?: number;
}

interface Built {
  version: number;
  answer: CompressibleText;
  /** Item id in text form → the item's JSON text. */
  items: Map<string, string>;
}

/** Lets the event loop run the requests and input that came in meanwhile. */
const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

export function createListAnswers(catalogue: Catalogue, options: ListOptions = {}): ListAnswers {
  const sliceRows = options.sliceRows ?? 500;
  const built = new Map<SectionKey, Built>();
  const building = new Map<SectionKey, Promise<Built>>();
  let closed = false;

  /** Reads the section slice by slice; undefined when it changed meanwhile. */
  async function readOnce(section: SectionKey, version: number): Promise<Built | undefined> {
    const chunks: Buffer[] = [Buffer.from('{"items":[')];
    const items = new Map<string, string>();
    let after: ListPlace | undefined;
    let written = 0;
    for (;;) {
      if (closed) throw new Error('The catalogue lists are closed.');
      const slice = catalogue.slice(section, after, sliceRows);
      const texts = slice.items.map((item) => {
        const text = JSON.stringify(item);
        items.set(String(item.id), text);
        return text;
      });
      if (texts.length > 0) chunks.push(Buffer.from(`${written > 0 ? ',' : ''}${texts.join(',')}`));
      written += texts.length;
      if (slice.last === undefined || slice.items.length < sliceRows) break;
      after = slice.last;
      await nextTurn();
    }
    if (section === 'parts') {
      const { models, categories } = catalogue.partsFilters();
      chunks.push(
        Buffer.from(`],"models":${JSON.stringify(models)},"categories":${JSON.stringify(categories)}}`),
      );
    } else {
      chunks.push(Buffer.from(']}'));
    }
    // The slices were read in separate turns: they make one list only if nothing wrote between.
    if (catalogue.storedVersion(section) !== version) return undefined;
    return { version, answer: await compressedText(Buffer.concat(chunks), jsonType), items };
  }

  async function build(section: SectionKey): Promise<Built> {
    for (;;) {
      const made = await readOnce(section, catalogue.storedVersion(section));
      if (made) return made;
    }
  }

  /** The build in progress for the section, or a new one. */
  function builder(section: SectionKey): Promise<Built> {
    let pending = building.get(section);
    if (!pending) {
      pending = build(section).finally(() => building.delete(section));
      pending.then(
        (made) => {
          const kept = built.get(section);
          if (!kept || kept.version < made.version) built.set(section, made);
        },
        () => {},
      );
      building.set(section, pending);
    }
    return pending;
  }

  async function answerOf(section: SectionKey, wanted: number): Promise<CompressibleText> {
    for (;;) {
      const made = await builder(section);
      if (made.version >= wanted) return made.answer;
    }
  }

  function currentBuild(section: SectionKey): Built | undefined {
    const kept = built.get(section);
    // A build may have seen a write that this turn's version does not show yet.
    return kept && kept.version >= catalogue.version(section) ? kept : undefined;
  }

  return {
    answer(section) {
      return currentBuild(section)?.answer ?? answerOf(section, catalogue.version(section));
    },
    current(section) {
      return currentBuild(section)?.answer;
    },
    itemText(section, id) {
      const kept = currentBuild(section);
      if (kept) return kept.items.get(id) ?? null;
      // The next item of this section can come from the list again.
      builder(section).catch(() => {});
      return undefined;
    },
    close() {
      closed = true;
    },
  };
}
