// The console's search: a phone however it is typed (trunk prefix 8, country code 7 or +7, or
// neither) found by the start of its national digits, names by the start of their words, and
// every search served by an index, also at 100,000 orders.
import { describe, expect, it } from 'vitest';
import {
  createRecords,
  emailQuery,
  nameQuery,
  searchedTables,
  searchSql,
} from '../../server/console/records.ts';
import { phoneDigits, phoneQueryDigits } from '../../shared/ordering.ts';
import { useTestServer } from './helper.ts';
import { writeOrders } from './many-records.ts';

const server = useTestServer();
const db = () => server().app.db;
/**
 * Keeps the order in which `find` returns the records. The e-mail test relies on it, while the
 * phone test sorts the ids because it checks only which records are found.
 */
const found = (query: string) =>
  createRecords(db())
    .find(query)
    .map((record) => record.id);

describe('the query as a phone', () => {
  // A leading 8 or 7 without a plus can be a prefix or part of the number, so both readings are
  // searched: «843 200» gives 843200 and 43200. After `+7` there is only one reading. Letters rule
  // a phone out, and so do too few digits: «89» asks for nothing, «900» is enough.
  it.each([
    ['8 900 123-45-67', ['89001234567', '9001234567']],
    ['+7 900 123', ['900123']],
    ['7900123', ['7900123', '900123']],
    ['843 200', ['843200', '43200']],
    ['8 (843) 200', ['8843200', '843200']],
    ['900', ['900']],
    ['(900) 12', ['90012']],
    ['+7', []],
    ['89', []],
    ['Анна', []],
    ['12-ab', []],
    ['+44 20 7946', ['44207946']],
  ])('«%s» asks for phones starting %j', (query, digits) => {
    expect(phoneQueryDigits(query)).toEqual(digits);
  });
});

describe('the stored digits of a phone', () => {
  // The first digit is dropped only from an 11-digit number that starts with 7 or 8. `8432004444`
  // has ten digits, so its 8 belongs to the number and stays. Foreign numbers keep their country
  // code, and so does the 11-digit one that starts with 6.
  it.each([
    ['8 (843) 200-44-44', '8432004444'],
    ['+7 (900) 123-45-67', '9001234567'],
    ['79001234567', '9001234567'],
    ['900 123 45 67', '9001234567'],
    ['+7\u00a0900\u00a0123\u00a045\u00a067', '9001234567'],
    ['8432004444', '8432004444'],
    ['+44 20 7946 0958', '442079460958'],
    ['+380 44 123 4567', '380441234567'],
    ['6 900 123-45-67', '69001234567'],
  ])('«%s» is kept as %s', (phone, digits) => {
    expect(phoneDigits(phone)).toBe(digits);
  });
});

describe('finding by phone', () => {
  const phones = [
    '8 900 123-45-67',
    '+7 (900) 123-45-67',
    '79001234567',
    '900 123 45 67',
    '+7\u00a0900\u00a0123\u00a045\u00a067',
  ];
  let ids: number[] | undefined;
  // Writes the orders on the first call and returns the same ids afterwards. The cases share one
  // database, so writing them for each case would add five more matches each time. Called by each
  // test, it also lets any of them run alone.
  const written = () => {
    if (!ids) {
      ids = writeOrders(db(), phones.length, { phone: (n) => phones[n] as string });
      // Another number with the same digits after its first three.
      writeOrders(db(), 1, { phone: () => '+7 901 123-45-67' });
    }
    return ids;
  };

  it.each(['8 900 123-45-67', '+7 900 123', '7900123', '900123', '900 123-45-67', '+7 (900) 1234567'])(
    'finds each way of writing one number by «%s»',
    (query) => {
      const ids = written();
      expect(found(query).sort((a, b) => a - b)).toEqual(ids);
    },
  );

  it('finds nothing for digits in the middle of a number', () => {
    // The numbers must be there first, or an empty answer would prove nothing.
    written();
    expect(found('1234567')).toEqual([]);
  });
});

describe('the query as a name', () => {
  // The text is put in lower case and split at anything that is not part of a word. Each word is
  // quoted, so the full-text search reads it as plain text, and the `*` outside the quotes matches
  // the start of a word. With no words left there is no name search.
  it.each([
    ['ПЁТР  георг', '"пётр"* "георг"*'],
    ['Анна-Мария', '"анна"* "мария"*'],
    ['"; DROP', '"drop"*'],
    ['% _ *', undefined],
  ])('«%s» asks for %s', (query, match) => {
    expect(nameQuery(query)).toBe(match);
  });
});

describe('finding by name', () => {
  // All the words have to match, so «Пётр Иван» fails on its second word. The end of a word, as in
  // «еоргиевич», does not count.
  it.each([
    ['георг', true],
    ['ПЁТР ГЕОРГ', true],
    ['Пётр Иван', false],
    ['еоргиевич', false],
  ])('«%s» finds «Пётр Георгиевич»: %s', (query, finds) => {
    // Each case adds its own order and looks for that id alone, so orders from earlier cases do
    // not matter.
    const [id] = writeOrders(db(), 1, { name: () => 'Пётр Георгиевич' });
    expect(found(query).includes(id as number)).toBe(finds);
  });

  it.each([['%'], ['_'], ['"'], ['*'], ['NEAR('], ['a OR b']])(
    'takes «%s» as text, not as syntax',
    (query) => {
      // The name holds these signs itself, so a search that treated `%` as a wildcard would find
      // it.
      writeOrders(db(), 1, { name: () => 'Анна % _ * "' });
      expect(found(query)).toEqual([]);
    },
  );
});

describe('at 100,000 orders', () => {
  it('finds by number, phone and name through indexes, never reading every record', () => {
    const ids = writeOrders(db(), 100_000, {
      name: (n) => `Покупатель${n} Фамилия${n % 1000}`,
      phone: (n) => `+7 9${String(n).padStart(9, '0')}`,
    });
    // Order 50 042 has the phone +7 9 000050042, which is 900 005 00 42 when grouped as typed
    // here.
    expect(found('+7 900 005 00 42')).toEqual([ids[50_042]]);
    expect(found(String(ids[77_777]))).toEqual([ids[77_777]]);
    // The numbers stop at 99999, so no longer one starts with 77777 and the prefix search has a
    // single match.
    expect(found('Покупатель77777')).toHaveLength(1);
    for (const { table, names, alias, columns } of searchedTables) {
      const sql = searchSql(table, names, alias, columns);
      for (const [statement, parameters] of [
        [sql.phone, ['900005', '900005:']],
        [sql.name, ['"покупатель7"*']],
      ] as const) {
        const plan = db()
          .prepare(`EXPLAIN QUERY PLAN ${statement}`)
          .all(...parameters)
          .map((step) => (step as { detail: string }).detail);
        // The `m` flag tests each step of the plan. SQLite also reports a full-text lookup as a
        // SCAN, of a virtual table, so only that kind is let through.
        expect(plan.join('\n'), statement).not.toMatch(/^SCAN (?!.*VIRTUAL TABLE)/m);
        expect(plan.join('\n'), statement).toMatch(
          statement === sql.phone ? /USING (COVERING )?INDEX \w+_by_phone/ : /VIRTUAL TABLE INDEX/,
        );
      }
    }
  }, 60_000);
});

describe('finding by the customer’s e-mail', () => {
  // The text is put in lower case but not split. Two letters are too few, digits alone are left to
  // the other searches, and Cyrillic letters or a space cannot begin an address here.
  it.each([
    ['ivan.petrov', 'ivan.petrov'],
    ['Ivan.Petrov@Mail.ru', 'ivan.petrov@mail.ru'],
    ['iv', undefined],
    ['123', undefined],
    ['иван', undefined],
    ['ivan petrov', undefined],
  ])('«%s» asks for addresses starting %s', (query, start) => {
    expect(emailQuery(query)).toBe(start);
  });

  it('finds every record of the addresses that start with the query, through the index', () => {
    const ivan = writeOrders(db(), 3, { email: 'ivan.petrov@mail.ru', name: () => 'Иван' });
    writeOrders(db(), 2, { email: 'ivanova@mail.ru' });
    expect(found('ivan.petrov')).toEqual([...ivan].reverse());
    expect(found('IVAN.PETROV@MAIL.RU')).toEqual([...ivan].reverse());
    expect(found('ivan')).toHaveLength(5);
    for (const { table, names, alias, columns } of searchedTables) {
      const plan = db()
        .prepare(`EXPLAIN QUERY PLAN ${searchSql(table, names, alias, columns).email}`)
        .all('ivan', 'ivan\x7f')
        .map((step) => (step as { detail: string }).detail)
        .join('\n');
      expect(plan).not.toMatch(/^SCAN /m);
      expect(plan).toMatch(/USING (COVERING )?INDEX/);
    }
  });
});
