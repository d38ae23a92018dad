// A cart line carries only an item's id, and where a part and a service share one the service is
// ordered. So an id is unique across the two sections the cart takes: the console refuses an id
// the other section uses, and an import refuses a pair the stored catalogue did not have before.
// Pairs a catalogue already holds (or the first file loaded into an empty database brings) keep
// working as they did and are named in the report.
import type { SectionKey } from '../../shared/catalogue.ts';
import type { Database } from '../db/open.ts';
import type { CatalogueFile } from './import-file.ts';

/** The sections whose items a cart line names by id alone. */
export const cartSections = ['parts', 'service'] as const satisfies readonly SectionKey[];
type CartSection = (typeof cartSections)[number];

/** The other section of the cart for a section of it; undefined outside the cart. */
export function otherCartSection(section: SectionKey): CartSection | undefined {
  if (section === 'parts') return 'service';
  if (section === 'service') return 'parts';
  return undefined;
}

/** One id a part and a service of a file share, with both names and the service's place. */
export interface SharedId {
  id: string;
  part: string;
  service: string;
  /** The service's index in the file's service section. */
  index: number;
}

/** The ids the file's parts and services share, in the order of the services. */
export function sharedCartIds(file: CatalogueFile): SharedId[] {
  const parts = new Map(file.sections.parts.map((item) => [item.id, item.name]));
  const shared: SharedId[] = [];
  file.sections.service.forEach((item, index) => {
    const part = parts.get(item.id);
    if (part !== undefined) shared.push({ id: item.id, part, service: item.name, index });
  });
  return shared;
}

/** The ids a part and a service of the stored catalogue share. */
export function storedSharedIds(db: Database): Set<string> {
  const ids = db
    .prepare<[], string>(
      `SELECT p.id FROM catalog_items p JOIN catalog_items s ON s.kind = 'service' AND s.id = p.id
       WHERE p.kind = 'parts'`,
    )
    .pluck()
    .all();
  return new Set(ids);
}

/** The problem of a file pair the stored catalogue did not have, at the service's place. */
export function newPairProblem(pair: SharedId): string {
  return `sections.service[${pair.index}].id: id «${pair.id}» уже у запчасти «${pair.part}»; у запчасти и услуги id не должны совпадать`;
}

/** The report's line for a pair kept from the stored catalogue. */
export function keptPairWarning(pair: SharedId): string {
  return `Внимание: id «${pair.id}» у запчасти «${pair.part}» и у услуги «${pair.service}»; в корзине такая строка заказывает услугу. Дайте одной из них другой id.`;
}
