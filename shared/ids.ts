// The grammar of item ids: what an address "/{section}/{id}" can carry without escaping. The
// client's routes, the page shell's address check and the catalogue import use this one rule.

/** The characters of an item id, for building larger patterns. */
export const itemIdChars = '[A-Za-z0-9_-]+';

const itemId = new RegExp(`^${itemIdChars}$`);

export function isItemId(value: unknown): value is string {
  return typeof value === 'string' && itemId.test(value);
}

/** A server-issued token (session, password reset): 43 URL-safe Base64 characters, 32 random bytes. */
const issuedToken = /^[A-Za-z0-9_-]{43}$/;

export function isIssuedToken(value: unknown): value is string {
  return typeof value === 'string' && issuedToken.test(value);
}

const latinOf: Readonly<Record<string, string>> = {
  а: 'a',
  б: 'b',
  в: 'v',
  г: 'g',
  д: 'd',
  е: 'e',
  ё: 'e',
  ж: 'zh',
  з: 'z',
  и: 'i',
  й: 'y',
  к: 'k',
  л: 'l',
  м: 'm',
  н: 'n',
  о: 'o',
  п: 'p',
  р: 'r',
  с: 's',
  т: 't',
  у: 'u',
  ф: 'f',
  х: 'kh',
  ц: 'ts',
  ч: 'ch',
  ш: 'sh',
  щ: 'shch',
  ъ: '',
  ы: 'y',
  ь: '',
  э: 'e',
  ю: 'yu',
  я: 'ya',
};

/** The longest item id. */
export const itemIdMaxLength = 64;

/**
 * An item id made from a name: Russian letters written in Latin ones, lower case, every other run
 * of characters one hyphen («Велоток Сити 250» → `velotok-siti-250`). Empty when nothing is left.
 */
export function itemIdFromName(name: string): string {
  const latin = [...name.toLowerCase()].map((char) => latinOf[char] ?? char).join('');
  return latin
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, itemIdMaxLength)
    .replace(/-+$/, '');
}
