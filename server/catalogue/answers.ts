// The catalogue's answers as bytes: a section's list and one item with the shop's contacts, date
// and longest rental stay. The routes send them, and so does the fast path past the framework
// (`fast.ts`), so both send the same bytes.
import type { SectionKey } from '../../shared/catalogue.ts';
import { shopDate } from '../../shared/dates.ts';
import type { CompressibleText } from '../http/files.ts';
import type { Shop } from '../shop/repository.ts';
import type { ListAnswers, ListBuild } from './lists.ts';
import type { Catalogue } from './repository.ts';

export interface CatalogueAnswers {
  /** The section's list answer from its newest build (`ListAnswers.build` says when it waits). */
  list(section: SectionKey): CompressibleText | Promise<CompressibleText>;
  /** The section's newest build: its version, answer and records. */
  listBuild(section: SectionKey): ListBuild | Promise<ListBuild>;
  /** The list answer only when it is there at once. */
  currentList(section: SectionKey): CompressibleText | undefined;
  /** The item's answer, or null when the section shows no such item. */
  detail(section: SectionKey, id: string): Buffer | null;
}

export interface AnswerDeps {
  catalogue: Catalogue;
  lists: ListAnswers;
  shop: Shop;
  now: () => Date;
  /** The longest rental stay, told with every item so the request form checks it. */
  rentalMaxNights: number;
}

export function catalogueAnswers({
  catalogue,
  lists,
  shop,
  now,
  rentalMaxNights,
}: AnswerDeps): CatalogueAnswers {
  // The contacts' JSON text, kept until the shop's details change.
  let contacts = { version: -1, text: '{}' };
  const contactsText = (): string => {
    const version = catalogue.version('shop');
    if (contacts.version !== version) contacts = { version, text: JSON.stringify(shop.contacts()) };
    return contacts.text;
  };

  // The shop's date as JSON text, made again each minute: the date can only change on the minute,
  // since the shop's time zone is a whole number of hours off UTC.
  let today = { minute: Number.NaN, text: '""' };
  const todayText = (): string => {
    const instant = now();
    const minute = Math.floor(instant.getTime() / 60_000);
    if (today.minute !== minute) today = { minute, text: JSON.stringify(shopDate(instant)) };
    return today.text;
  };

  return {
    list: (section) => lists.answer(section),
    listBuild: (section) => lists.build(section),
    currentList: (section) => lists.current(section),
    detail(section, id) {
      let item = lists.itemText(section, id);
      if (item === undefined) {
        const found = catalogue.item(section, id);
        item = found ? JSON.stringify(found) : null;
      }
      if (item === null) return null;
      // The members of catalogDetailSchema, written from texts already made.
      return Buffer.from(
        `{"item":${item},"contacts":${contactsText()},"today":${todayText()},"rentalMaxNights":${rentalMaxNights}}`,
      );
    },
  };
}
