// Schema migrations, applied in order on every start. Migration n (counted from 1) moves the
// database from `user_version` n-1 to n. Never edit a migration that has shipped: add a new one.
// A migration is SQL, or a step that runs SQL and fills rows by a rule of the shop's code. The
// schema stays within what SQLite 3.37 parses, so the SQLite tools of a shop's own machine (Debian
// 12's `sqlite3` is 3.40) open the database and its backups: no deeply nested expressions.
//
// Conventions kept by every table:
// - ids are stored as text; `id_is_number` remembers that the id came as a JSON number, so the API
//   writes it back as one;
// - JSON columns hold text that SQLite has checked with json_valid; readers still check its shape;
// - `position` orders a list as the staff wrote it;
// - `phone_digits` of orders and rental requests is the phone's `phoneDigits`, written with the
//   phone by each writer.
import type BetterSqlite3 from 'better-sqlite3';
import { phoneDigits } from '../../shared/ordering.ts';

// The stored phone of the migration that first added `phone_digits` as a generated column: the typed
// phone without what the shop's phone check takes out (parentheses, every white space JavaScript's
// \s knows, full stops, hyphens) and without its plus. Part of that migration: never change it.
const phoneSeparators = [
  40, 41, 46, 45, 43, 9, 10, 11, 12, 13, 32, 160, 5760, 8192, 8193, 8194, 8195, 8196, 8197, 8198, 8199, 8200,
  8201, 8202, 8232, 8233, 8239, 8287, 12288, 65279,
];
/**
 * Builds SQL text, not a value: reduce wraps the column in one more replace() per code, so 'phone'
 * becomes replace(phone, char(40), ''), then replace(replace(phone, char(40), ''), char(41), ''),
 * and so on to 30 levels. Writing the codes through char() keeps invisible characters out of the
 * SQL. The column is pasted in as it stands, so it has to be a name or expression valid in the
 * statement. The ninth migration pastes the result four times per table: '(495) 123-45-67' strips
 * to 4951234567, ten digits, so its CASE keeps the number whole, while an 11-digit one starting
 * with 7 or 8 loses its first digit.
 */
const phoneDigitsOf = (column: string): string =>
  phoneSeparators.reduce((text, code) => `replace(${text}, char(${code}), '')`, column);

/** What an item's page shows, as one text to compare (`NEW` is the item's row). */
const itemSeen =
  'json_array(NEW.name, NEW.price, NEW.status, NEW.intake_status, NEW.photos, NEW.specs, NEW.models, NEW.sku, NEW.category_id, NEW.description, NEW.service_id, NEW.hidden)';
/**
 * An SQL expression, not a time: SQLite works it out whenever the statement or trigger holding it
 * runs, so a trigger made today stamps later writes with their own time. The result is UTC to the
 * whole second with a literal Z, a fixed-width form in which text order is time order. Within one
 * statement step 'now' stays the same, so the rows that the tenth migration fills in with a single
 * INSERT ... SELECT share one changed_at. The JavaScript string is in double quotes because the
 * SQL inside needs single ones.
 */
const nowText = "strftime('%Y-%m-%dT%H:%M:%SZ', 'now')";
/** Notes the item's time: a new one only when what its page shows differs from what was seen. */
const noteItemTime = `
    INSERT INTO catalog_item_times (kind, id, seen, changed_at) VALUES (NEW.kind, NEW.id, ${itemSeen}, ${nowText})
      ON CONFLICT (kind, id) DO UPDATE SET
        changed_at = CASE WHEN seen = excluded.seen THEN changed_at ELSE excluded.changed_at END,
        seen = excluded.seen;
  `;

/**
 * The function form is for values SQL alone cannot work out, as in plainPhoneDigits, which calls
 * phoneDigits for each row. Its work has to be finished when it returns: better-sqlite3 is
 * synchronous and the type promises no result to wait for. TypeScript would accept an async
 * function here too, but whatever it did after its first await would run after the caller had
 * moved on, perhaps to the next migration.
 */
export type Migration = string | ((db: BetterSqlite3.Database) => void);

/**
 * Replaces the generated `phone_digits` columns, whose nested expression older SQLite versions
 * cannot parse (they then call the whole database malformed), with plain columns filled here by
 * the shop's phone rule. A later change of that rule comes with a migration that fills them again.
 */
export function plainPhoneDigits(db: BetterSqlite3.Database): void {
  // Both tables got the same column and the same index naming from the ninth migration, so one
  // body serves both. Table names cannot be bound as parameters, which is why they are pasted into
  // the SQL; they come from this fixed list and nowhere else. Each table is finished, index
  // included, before the next one starts. No transaction is opened here, so whether a failure
  // halfway undoes the earlier steps depends on the caller.
  for (const table of ['orders', 'rental_requests']) {
    // The order matters: SQLite refuses to drop a column that an index still uses, so the index
    // goes first, and the new column can take the old name only once that name is free. There is
    // no IF EXISTS, so on a database without the ninth migration's index this throws instead of
    // carrying on. The new column allows NULL, since SQLite adds a NOT NULL column only with a
    // non-null default; every existing row holds NULL until the loop below fills it. From here on,
    // changing a phone no longer changes its digits by itself.
    db.exec(`
      DROP INDEX ${table}_by_phone;
      ALTER TABLE ${table} DROP COLUMN phone_digits;
      ALTER TABLE ${table} ADD COLUMN phone_digits TEXT;
    `);
    // Prepared only after the columns were swapped: SQLite rejects an UPDATE that sets a generated
    // column, so the same statement prepared before the ALTERs would fail. The digits are bound
    // first and the id second, as the tuple type says. The id is the primary key, so each run
    // touches one row at most. The triggers that keep order_names and rental_names fire on UPDATE
    // OF name, so filling this column leaves the name search alone.
    const write = db.prepare<[string, number]>(`UPDATE ${table} SET phone_digits = ? WHERE id = ?`);
    // Reads the whole table into an array before the first write. Stepping through the rows with
    // iterate() instead would not work here, because better-sqlite3 refuses to run another
    // statement on a connection while an iterator is open on it. The price is memory that grows
    // with the table, though only two small fields per row are held. An empty table gives an empty
    // array, and the loop below then does nothing.
    const rows = db.prepare<[], { id: number; phone: string }>(`SELECT id, phone FROM ${table}`).all();
    // The digits come from the shared phoneDigits as it stands when the migration runs, not from
    // the frozen SQL of phoneDigitsOf. A database upgraded before a change of that rule and one
    // upgraded after it can therefore hold different digits for the same phone, until a later
    // migration fills both again. Each row is written whatever its stage, so old and finished
    // records stay findable by phone too.
    for (const { id, phone } of rows) write.run(phoneDigits(phone), id);
    // Made after the fill, so SQLite builds the index once from the finished values instead of
    // moving an entry from NULL to its digits for every row updated. It takes the name dropped
    // above, so a later migration can refer to it whichever form of the column came before. It is
    // not UNIQUE, and must not be: one customer may place many orders with the same phone.
    db.exec(`CREATE INDEX ${table}_by_phone ON ${table} (phone_digits);`);
  }
}

/**
 * An entry's place is its version: the one at index i moves the database from i to i + 1, so
 * plainPhoneDigits, at index 11, takes it from 11 to 12. Inserting, removing or reordering entries
 * would renumber the rest, and existing databases would skip or repeat steps; new ones go at the
 * end. Later entries lean on earlier ones: the twelfth drops what the ninth made, and the
 * nineteenth copies status_history with the columns the eighth added. That copy keeps the ids
 * because shop_letter_cursor.last_change points at them. These are template literals, so a
 * backtick within the SQL needs a backslash.
 */
export const migrations: readonly Migration[] = [
  `
  CREATE TABLE part_categories (
    id           TEXT    NOT NULL PRIMARY KEY CHECK (length(id) BETWEEN 1 AND 64),
    id_is_number INTEGER NOT NULL DEFAULT 0 CHECK (id_is_number IN (0, 1)),
    name         TEXT    NOT NULL CHECK (length(name) BETWEEN 1 AND 200),
    archived     INTEGER NOT NULL DEFAULT 0 CHECK (archived IN (0, 1)),
    position     INTEGER NOT NULL
  ) STRICT;

  CREATE TABLE catalog_items (
    kind          TEXT    NOT NULL CHECK (kind IN ('buy', 'parts', 'service', 'rent')),
    id            TEXT    NOT NULL CHECK (length(id) BETWEEN 1 AND 64),
    id_is_number  INTEGER NOT NULL DEFAULT 0 CHECK (id_is_number IN (0, 1)),
    name          TEXT    NOT NULL CHECK (length(name) BETWEEN 1 AND 200),
    price         INTEGER NOT NULL CHECK (price >= 0),
    status        TEXT    NOT NULL,
    intake_status TEXT,
    photos        TEXT    NOT NULL DEFAULT '[]' CHECK (json_valid(photos) AND json_type(photos) = 'array'),
    specs         TEXT    CHECK (specs IS NULL OR (json_valid(specs) AND json_type(specs) = 'object')),
    models        TEXT    CHECK (models IS NULL OR (json_valid(models) AND json_type(models) = 'array')),
    sku           TEXT,
    category_id   TEXT    REFERENCES part_categories (id),
    description   TEXT,
    service_id    TEXT,
    hidden        INTEGER NOT NULL DEFAULT 0 CHECK (hidden IN (0, 1)),
    position      INTEGER NOT NULL,
    PRIMARY KEY (kind, id)
  ) STRICT, WITHOUT ROWID;

  CREATE INDEX catalog_items_by_position ON catalog_items (kind, hidden, position);

  CREATE TABLE catalog_models (
    position INTEGER NOT NULL PRIMARY KEY,
    name     TEXT    NOT NULL UNIQUE CHECK (length(name) BETWEEN 1 AND 100)
  ) STRICT;

  -- One row once a catalogue was loaded (by import or the demo); its absence marks an empty database.
  CREATE TABLE shop_info (
    id                INTEGER NOT NULL PRIMARY KEY CHECK (id = 1),
    pickup_address    TEXT,
    pickup_hours      TEXT,
    pickup_phone      TEXT,
    pickup_hold_days  INTEGER CHECK (pickup_hold_days IS NULL OR pickup_hold_days >= 0),
    contact_vk        TEXT,
    contact_telegram  TEXT,
    contact_max       TEXT,
    loaded_from       TEXT    NOT NULL,
    loaded_at         TEXT    NOT NULL
  ) STRICT;
  `,
  `
  -- Customer accounts. E-mail addresses are stored trimmed and lower-cased, so one address has one
  -- account whatever its case. The password hash keeps its own parameters (scheme, cost, salt).
  CREATE TABLE customers (
    id            INTEGER NOT NULL PRIMARY KEY,
    email         TEXT    NOT NULL UNIQUE CHECK (length(email) BETWEEN 3 AND 254),
    password_hash TEXT    NOT NULL,
    created_at    TEXT    NOT NULL
  ) STRICT;

  -- Session tokens are never stored: only the SHA-256 of the token (base64url).
  CREATE TABLE sessions (
    token_hash  TEXT    NOT NULL PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
    created_at  TEXT    NOT NULL,
    expires_at  TEXT    NOT NULL,
    revoked_at  TEXT
  ) STRICT, WITHOUT ROWID;
  CREATE INDEX sessions_by_customer ON sessions (customer_id);

  -- Password reset tokens, hashed like session tokens; single use.
  CREATE TABLE password_resets (
    token_hash  TEXT    NOT NULL PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
    created_at  TEXT    NOT NULL,
    expires_at  TEXT    NOT NULL,
    used_at     TEXT
  ) STRICT, WITHOUT ROWID;
  CREATE INDEX password_resets_by_customer ON password_resets (customer_id);
  `,
  `
  -- Orders for pickup. The id is the order number the shop reads over the phone. AUTOINCREMENT
  -- never hands out a number again, even after the last order was deleted.
  -- (customer_id, request_key) is unique: a retried request finds its first order instead of
  -- making another; request_fingerprint tells a retry (same body) from a reused key.
  CREATE TABLE orders (
    id                  INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
    customer_id         INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
    request_key         TEXT    NOT NULL CHECK (length(request_key) BETWEEN 32 AND 36),
    request_fingerprint TEXT    NOT NULL,
    name                TEXT    NOT NULL CHECK (length(name) BETWEEN 1 AND 100),
    phone               TEXT    NOT NULL CHECK (length(phone) BETWEEN 1 AND 30),
    total               INTEGER NOT NULL CHECK (total >= 0),
    status              TEXT    NOT NULL DEFAULT 'new',
    service_status      TEXT,
    pickup_date         TEXT,
    created_at          TEXT    NOT NULL,
    UNIQUE (customer_id, request_key)
  ) STRICT;
  CREATE INDEX orders_by_status ON orders (status, id);

  -- The lines as they were ordered: name, kind and price are copies, so later catalogue changes
  -- leave past orders alone.
  CREATE TABLE order_lines (
    order_id   INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
    position   INTEGER NOT NULL CHECK (position >= 0),
    kind       TEXT    NOT NULL CHECK (kind IN ('parts', 'service')),
    item_id    TEXT    NOT NULL CHECK (length(item_id) BETWEEN 1 AND 64),
    name       TEXT    NOT NULL,
    quantity   INTEGER NOT NULL CHECK (quantity BETWEEN 1 AND 99),
    price      INTEGER NOT NULL CHECK (price >= 0),
    PRIMARY KEY (order_id, position)
  ) STRICT, WITHOUT ROWID;

  -- Rental requests, with the same per-customer request keys as orders. The bike's id keeps its
  -- JSON type (item_id_is_number), its name and rate are copies as of the request.
  CREATE TABLE rental_requests (
    id                  INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
    customer_id         INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
    request_key         TEXT    NOT NULL CHECK (length(request_key) BETWEEN 32 AND 36),
    request_fingerprint TEXT    NOT NULL,
    item_id             TEXT    NOT NULL CHECK (length(item_id) BETWEEN 1 AND 64),
    item_id_is_number   INTEGER NOT NULL DEFAULT 0 CHECK (item_id_is_number IN (0, 1)),
    item_name           TEXT    NOT NULL,
    start_date          TEXT    NOT NULL,
    end_date            TEXT    NOT NULL CHECK (end_date > start_date),
    days                INTEGER NOT NULL CHECK (days >= 1),
    rate                INTEGER NOT NULL CHECK (rate >= 0),
    total               INTEGER NOT NULL CHECK (total >= 0),
    name                TEXT    NOT NULL CHECK (length(name) BETWEEN 1 AND 100),
    phone               TEXT    NOT NULL CHECK (length(phone) BETWEEN 1 AND 30),
    status              TEXT    NOT NULL DEFAULT 'new',
    pickup_date         TEXT,
    pickup_address      TEXT,
    created_at          TEXT    NOT NULL,
    UNIQUE (customer_id, request_key)
  ) STRICT;
  CREATE INDEX rental_requests_by_status ON rental_requests (status, id);
  `,
  `
  -- Every change of an order's or a rental request's stage or pickup, as it happened: one row per
  -- changed field, never updated or deleted. actor names who made the change (the command line, a
  -- manager's e-mail address).
  CREATE TABLE status_history (
    id          INTEGER NOT NULL PRIMARY KEY,
    record_kind TEXT    NOT NULL CHECK (record_kind IN ('order', 'rental')),
    record_id   INTEGER NOT NULL,
    field       TEXT    NOT NULL
                CHECK (field IN ('status', 'service_status', 'pickup_date', 'pickup_address')),
    from_value  TEXT,
    to_value    TEXT,
    actor       TEXT    NOT NULL CHECK (length(actor) BETWEEN 1 AND 254),
    at          TEXT    NOT NULL
  ) STRICT;
  CREATE INDEX status_history_by_record ON status_history (record_kind, record_id, id);

  -- What the customer is to be told of a stage reached, written in the same transaction as the
  -- change. Rows are only added; delivery keeps its own state.
  CREATE TABLE notification_outbox (
    id          INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
    customer_id INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
    family      TEXT    NOT NULL CHECK (family IN ('order', 'service', 'rental')),
    record_id   INTEGER NOT NULL,
    status      TEXT    NOT NULL,
    message     TEXT    NOT NULL,
    created_at  TEXT    NOT NULL
  ) STRICT;
  CREATE INDEX notification_outbox_by_customer ON notification_outbox (customer_id);

  -- The profile lists a customer's records newest first.
  CREATE INDEX orders_by_customer ON orders (customer_id, id);
  CREATE INDEX rental_requests_by_customer ON rental_requests (customer_id, id);
  `,
  `
  -- Devices registered for push notifications. A web registration is the browser's push
  -- subscription (endpoint and its two keys); a native one is the Android shell's device token.
  -- An endpoint or token belongs to one customer at a time: registering it again for another
  -- customer moves it, so a shared device never shows a former customer's notifications.
  CREATE TABLE push_registrations (
    id          INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
    customer_id INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
    platform    TEXT    NOT NULL CHECK (platform IN ('web', 'android')),
    address     TEXT    NOT NULL CHECK (length(address) BETWEEN 1 AND 4096),
    p256dh      TEXT,
    auth        TEXT,
    created_at  TEXT    NOT NULL,
    UNIQUE (platform, address),
    CHECK ((platform = 'web') = (p256dh IS NOT NULL AND auth IS NOT NULL))
  ) STRICT;
  CREATE INDEX push_registrations_by_customer ON push_registrations (customer_id, id);

  -- Delivery of the notification outbox: how far it has been read, and one row per notification
  -- and device. A row is claimed ('sending') in its own commit before the push service is asked,
  -- so a restart never sends it again; the message is copied so delivery needs nothing else.
  CREATE TABLE push_outbox_cursor (
    id      INTEGER NOT NULL PRIMARY KEY CHECK (id = 1),
    last_id INTEGER NOT NULL
  ) STRICT;

  CREATE TABLE push_deliveries (
    outbox_id       INTEGER NOT NULL,
    registration_id INTEGER NOT NULL REFERENCES push_registrations (id) ON DELETE CASCADE,
    message         TEXT    NOT NULL,
    state           TEXT    NOT NULL DEFAULT 'pending'
                            CHECK (state IN ('pending', 'sending', 'sent', 'failed')),
    attempts        INTEGER NOT NULL DEFAULT 0 CHECK (attempts >= 0),
    next_attempt_at TEXT    NOT NULL,
    last_error      TEXT,
    PRIMARY KEY (outbox_id, registration_id)
  ) STRICT, WITHOUT ROWID;
  CREATE INDEX push_deliveries_due ON push_deliveries (state, next_attempt_at);
  `,
  `
  -- Staff accounts of the console, apart from customers. The password hash stays empty until the
  -- single-use link from staff-add is used. Removing an account removes its sessions and links.
  CREATE TABLE staff (
    id            INTEGER NOT NULL PRIMARY KEY,
    email         TEXT    NOT NULL UNIQUE CHECK (length(email) BETWEEN 3 AND 254),
    role          TEXT    NOT NULL CHECK (role IN ('manager', 'admin')),
    password_hash TEXT,
    created_at    TEXT    NOT NULL
  ) STRICT;

  -- Console sessions: only the SHA-256 of the cookie's token is stored. form_token is the
  -- session's anti-forgery token, carried by every form that changes anything. A session ends
  -- when revoked or when last_seen_at is a working day old.
  CREATE TABLE staff_sessions (
    token_hash   TEXT    NOT NULL PRIMARY KEY,
    staff_id     INTEGER NOT NULL REFERENCES staff (id) ON DELETE CASCADE,
    form_token   TEXT    NOT NULL,
    created_at   TEXT    NOT NULL,
    last_seen_at TEXT    NOT NULL,
    revoked_at   TEXT
  ) STRICT, WITHOUT ROWID;
  CREATE INDEX staff_sessions_by_staff ON staff_sessions (staff_id);

  -- Single-use links that set a staff member's password, hashed like session tokens.
  CREATE TABLE staff_links (
    token_hash TEXT    NOT NULL PRIMARY KEY,
    staff_id   INTEGER NOT NULL REFERENCES staff (id) ON DELETE CASCADE,
    created_at TEXT    NOT NULL,
    expires_at TEXT    NOT NULL,
    used_at    TEXT
  ) STRICT, WITHOUT ROWID;
  CREATE INDEX staff_links_by_staff ON staff_links (staff_id);

  -- Who changed the catalogue from the console, and when: imports and items hidden or shown.
  -- The actor is the e-mail address as it was, so the record outlives the account.
  CREATE TABLE catalogue_changes (
    id      INTEGER NOT NULL PRIMARY KEY,
    at      TEXT    NOT NULL,
    actor   TEXT    NOT NULL,
    action  TEXT    NOT NULL CHECK (action IN ('import', 'hide', 'show')),
    section TEXT,
    item_id TEXT,
    note    TEXT
  ) STRICT;
  `,
  `
  -- A version per catalogue section, moved by every write that changes what the section's list
  -- answers (a service's name, price and hiding show in the parts that link it; categories and
  -- models belong to the parts list), and one for the shop's details. The server keeps each list
  -- until its own version moves, whichever connection wrote.
  CREATE TABLE catalog_versions (
    kind    TEXT    NOT NULL PRIMARY KEY CHECK (kind IN ('buy', 'parts', 'service', 'rent', 'shop')),
    version INTEGER NOT NULL DEFAULT 0
  ) STRICT, WITHOUT ROWID;
  INSERT INTO catalog_versions (kind) VALUES ('buy'), ('parts'), ('service'), ('rent'), ('shop');

  CREATE TRIGGER catalog_items_added AFTER INSERT ON catalog_items BEGIN
    UPDATE catalog_versions SET version = version + 1
      WHERE kind = NEW.kind OR (NEW.kind = 'service' AND kind = 'parts');
  END;
  CREATE TRIGGER catalog_items_changed AFTER UPDATE ON catalog_items BEGIN
    UPDATE catalog_versions SET version = version + 1
      WHERE kind IN (OLD.kind, NEW.kind) OR ('service' IN (OLD.kind, NEW.kind) AND kind = 'parts');
  END;
  CREATE TRIGGER catalog_items_removed AFTER DELETE ON catalog_items BEGIN
    UPDATE catalog_versions SET version = version + 1
      WHERE kind = OLD.kind OR (OLD.kind = 'service' AND kind = 'parts');
  END;
  CREATE TRIGGER part_categories_added AFTER INSERT ON part_categories BEGIN
    UPDATE catalog_versions SET version = version + 1 WHERE kind = 'parts';
  END;
  CREATE TRIGGER part_categories_changed AFTER UPDATE ON part_categories BEGIN
    UPDATE catalog_versions SET version = version + 1 WHERE kind = 'parts';
  END;
  CREATE TRIGGER part_categories_removed AFTER DELETE ON part_categories BEGIN
    UPDATE catalog_versions SET version = version + 1 WHERE kind = 'parts';
  END;
  CREATE TRIGGER catalog_models_added AFTER INSERT ON catalog_models BEGIN
    UPDATE catalog_versions SET version = version + 1 WHERE kind = 'parts';
  END;
  CREATE TRIGGER catalog_models_changed AFTER UPDATE ON catalog_models BEGIN
    UPDATE catalog_versions SET version = version + 1 WHERE kind = 'parts';
  END;
  CREATE TRIGGER catalog_models_removed AFTER DELETE ON catalog_models BEGIN
    UPDATE catalog_versions SET version = version + 1 WHERE kind = 'parts';
  END;
  CREATE TRIGGER shop_info_added AFTER INSERT ON shop_info BEGIN
    UPDATE catalog_versions SET version = version + 1 WHERE kind = 'shop';
  END;
  CREATE TRIGGER shop_info_changed AFTER UPDATE ON shop_info BEGIN
    UPDATE catalog_versions SET version = version + 1 WHERE kind = 'shop';
  END;
  CREATE TRIGGER shop_info_removed AFTER DELETE ON shop_info BEGIN
    UPDATE catalog_versions SET version = version + 1 WHERE kind = 'shop';
  END;
  `,
  `
  -- Change records (see server/README.md, "Where changes are recorded").
  --
  -- A stage move may carry the reason the mover gave (a cancel or a reject), and names the staff
  -- account that made it: staff_id is NULL for the command line. actor keeps the e-mail address
  -- as it was, so the record outlives the account; the reason's length is the moves' own rule.
  ALTER TABLE status_history ADD COLUMN reason TEXT CHECK (reason IS NULL OR length(reason) > 0);
  ALTER TABLE status_history ADD COLUMN staff_id INTEGER;
  -- The customer's notification carries the same reason, copied so delivery needs nothing else.
  ALTER TABLE notification_outbox ADD COLUMN reason TEXT CHECK (reason IS NULL OR length(reason) > 0);

  -- Catalogue items changed field by field, one row per field: the value before and after as
  -- JSON text (NULL where the field had or has no value). Never updated or deleted.
  CREATE TABLE catalogue_field_changes (
    id       INTEGER NOT NULL PRIMARY KEY,
    section  TEXT    NOT NULL CHECK (section IN ('buy', 'parts', 'service', 'rent')),
    item_id  TEXT    NOT NULL CHECK (length(item_id) BETWEEN 1 AND 64),
    field    TEXT    NOT NULL CHECK (length(field) BETWEEN 1 AND 64),
    before   TEXT    CHECK (before IS NULL OR json_valid(before)),
    after    TEXT    CHECK (after IS NULL OR json_valid(after)),
    actor    TEXT    NOT NULL CHECK (length(actor) BETWEEN 1 AND 254),
    staff_id INTEGER,
    at       TEXT    NOT NULL
  ) STRICT;
  CREATE INDEX catalogue_field_changes_by_item ON catalogue_field_changes (section, item_id, id);

  -- What happened to staff accounts: added, role changed, a password link issued, removed. email
  -- and role are the account's as they were; the account's row may be gone. Never updated.
  CREATE TABLE staff_changes (
    id          INTEGER NOT NULL PRIMARY KEY,
    email       TEXT    NOT NULL CHECK (length(email) BETWEEN 3 AND 254),
    action      TEXT    NOT NULL CHECK (action IN ('added', 'role_changed', 'link_issued', 'removed')),
    role_before TEXT    CHECK (role_before IS NULL OR role_before IN ('manager', 'admin')),
    role_after  TEXT    CHECK (role_after IS NULL OR role_after IN ('manager', 'admin')),
    actor       TEXT    NOT NULL CHECK (length(actor) BETWEEN 1 AND 254),
    staff_id    INTEGER,
    at          TEXT    NOT NULL
  ) STRICT;
  CREATE INDEX staff_changes_by_email ON staff_changes (email, id);
  `,
  `
  -- Finding a record by its customer's phone and name through indexes.
  --
  -- phone_digits: the phone's national number, digits only: an 11-digit number starting with the
  -- trunk prefix 8 or the country code 7 loses that first digit, so «8 900 123-45-67» and
  -- «+7 (900) 123-45-67» are both 9001234567. Computed by SQLite from the phone, so every writer
  -- (any connection, any process) keeps it true; the index holds it.
  ALTER TABLE orders ADD COLUMN phone_digits TEXT GENERATED ALWAYS AS (
    CASE WHEN length(${phoneDigitsOf('phone')}) = 11 AND substr(${phoneDigitsOf('phone')}, 1, 1) IN ('7', '8')
      THEN substr(${phoneDigitsOf('phone')}, 2) ELSE ${phoneDigitsOf('phone')} END
  ) VIRTUAL;
  ALTER TABLE rental_requests ADD COLUMN phone_digits TEXT GENERATED ALWAYS AS (
    CASE WHEN length(${phoneDigitsOf('phone')}) = 11 AND substr(${phoneDigitsOf('phone')}, 1, 1) IN ('7', '8')
      THEN substr(${phoneDigitsOf('phone')}, 2) ELSE ${phoneDigitsOf('phone')} END
  ) VIRTUAL;
  CREATE INDEX orders_by_phone ON orders (phone_digits);
  CREATE INDEX rental_requests_by_phone ON rental_requests (phone_digits);

  -- The customers' names word by word (SQLite's unicode61 words, case folded for Cyrillic too),
  -- for a search by the start of any word of the name. Kept by triggers beside each table.
  CREATE VIRTUAL TABLE order_names USING fts5 (name, content = 'orders', content_rowid = 'id');
  CREATE VIRTUAL TABLE rental_names USING fts5 (name, content = 'rental_requests', content_rowid = 'id');
  INSERT INTO order_names (order_names) VALUES ('rebuild');
  INSERT INTO rental_names (rental_names) VALUES ('rebuild');
  CREATE TRIGGER order_names_added AFTER INSERT ON orders BEGIN
    INSERT INTO order_names (rowid, name) VALUES (new.id, new.name);
  END;
  CREATE TRIGGER order_names_removed AFTER DELETE ON orders BEGIN
    INSERT INTO order_names (order_names, rowid, name) VALUES ('delete', old.id, old.name);
  END;
  CREATE TRIGGER order_names_changed AFTER UPDATE OF name ON orders BEGIN
    INSERT INTO order_names (order_names, rowid, name) VALUES ('delete', old.id, old.name);
    INSERT INTO order_names (rowid, name) VALUES (new.id, new.name);
  END;
  CREATE TRIGGER rental_names_added AFTER INSERT ON rental_requests BEGIN
    INSERT INTO rental_names (rowid, name) VALUES (new.id, new.name);
  END;
  CREATE TRIGGER rental_names_removed AFTER DELETE ON rental_requests BEGIN
    INSERT INTO rental_names (rental_names, rowid, name) VALUES ('delete', old.id, old.name);
  END;
  CREATE TRIGGER rental_names_changed AFTER UPDATE OF name ON rental_requests BEGIN
    INSERT INTO rental_names (rental_names, rowid, name) VALUES ('delete', old.id, old.name);
    INSERT INTO rental_names (rowid, name) VALUES (new.id, new.name);
  END;
  `,
  `
  -- When each item last changed what its page shows, for the sitemap. An import writes every row
  -- afresh, so the time moves only when the fields differ from those last seen (\`seen\`).
  CREATE TABLE catalog_item_times (
    kind       TEXT NOT NULL,
    id         TEXT NOT NULL,
    seen       TEXT NOT NULL,
    changed_at TEXT NOT NULL,
    PRIMARY KEY (kind, id)
  ) STRICT, WITHOUT ROWID;
  INSERT INTO catalog_item_times (kind, id, seen, changed_at)
    SELECT kind, id, ${itemSeen}, ${nowText} FROM catalog_items AS NEW;
  CREATE TRIGGER catalog_item_times_added AFTER INSERT ON catalog_items BEGIN ${noteItemTime} END;
  CREATE TRIGGER catalog_item_times_changed AFTER UPDATE ON catalog_items BEGIN ${noteItemTime} END;
  `,
  `
  -- Letters about orders and rental requests. A customer's choice: on unless they said no (no row
  -- means on, so existing customers get letters too), with the unguessable token of their
  -- one-click unsubscribe link, made with their first letter.
  CREATE TABLE letter_choices (
    customer_id INTEGER NOT NULL PRIMARY KEY REFERENCES customers (id) ON DELETE CASCADE,
    wanted      INTEGER NOT NULL DEFAULT 1 CHECK (wanted IN (0, 1)),
    token       TEXT    NOT NULL UNIQUE CHECK (length(token) = 43)
  ) STRICT;

  -- Letters of the notification outbox, read apart from push: how far it has been read (from the
  -- newest entry when letters began, so no letter tells of an older change), and one row per
  -- entry. A row is claimed ('sending') in its own commit before the letter goes, so a restart
  -- never sends it again.
  CREATE TABLE letter_outbox_cursor (
    id      INTEGER NOT NULL PRIMARY KEY CHECK (id = 1),
    last_id INTEGER NOT NULL
  ) STRICT;
  INSERT INTO letter_outbox_cursor (id, last_id) SELECT 1, coalesce(max(id), 0) FROM notification_outbox;

  CREATE TABLE letter_deliveries (
    outbox_id       INTEGER NOT NULL PRIMARY KEY REFERENCES notification_outbox (id) ON DELETE CASCADE,
    state           TEXT    NOT NULL DEFAULT 'pending'
                            CHECK (state IN ('pending', 'sending', 'sent', 'failed', 'declined')),
    attempts        INTEGER NOT NULL DEFAULT 0 CHECK (attempts >= 0),
    next_attempt_at TEXT    NOT NULL,
    last_error      TEXT
  ) STRICT;
  CREATE INDEX letter_deliveries_due ON letter_deliveries (state, next_attempt_at);

  -- What an outbox entry tells: a stage reached ('stage') or the day or place of pickup set or
  -- moved ('pickup'); and whether push tells it too (pushed = 1: the stages the push panel names)
  -- or only a letter does (cancelled and rejected records, pickup changes).
  ALTER TABLE notification_outbox ADD COLUMN change TEXT NOT NULL DEFAULT 'stage'
    CHECK (change IN ('stage', 'pickup'));
  ALTER TABLE notification_outbox ADD COLUMN pushed INTEGER NOT NULL DEFAULT 1 CHECK (pushed IN (0, 1));
  `,
  plainPhoneDigits,
  `
  -- One row the health check writes on each call: a database that answers reads but cannot write
  -- (a full disk, a read-only file) fails the check instead of passing it.
  CREATE TABLE health_checks (
    id         INTEGER NOT NULL PRIMARY KEY CHECK (id = 1),
    checked_at TEXT    NOT NULL
  ) STRICT;
  `,
  `
  -- The «Сегодня» page asks for records by stage and day: orders ready for a day, rentals that
  -- start or end on one, and open services.
  CREATE INDEX orders_by_status_pickup ON orders (status, pickup_date);
  CREATE INDEX rental_requests_by_status_start ON rental_requests (status, start_date);
  CREATE INDEX rental_requests_by_status_end ON rental_requests (status, end_date);
  CREATE INDEX orders_open_services ON orders (service_status) WHERE service_status IN ('queued', 'in_progress');
  `,
  `
  -- The owner's reports read records by time: orders by when they were placed, stage moves by
  -- family, field, stage reached and when (with the record, so the index alone answers which
  -- records). Rental stays are read through rental_requests_by_status_start.
  CREATE INDEX orders_by_created ON orders (created_at);
  CREATE INDEX status_history_by_stage ON status_history (record_kind, field, to_value, at, record_id);
  `,
  `
  -- A bike's held stays, asked for by every rental request form and every move that holds a bike:
  -- by bike, stage and return day, so an ask from a day on reads only the stays not yet over.
  CREATE INDEX rental_requests_by_bike ON rental_requests (item_id, status, end_date);
  `,
  `
  -- Letters to the shop's own addresses (SHOP_EMAILS): one per new order, new rental request and
  -- cancellation by a customer. The cursor says how far orders, rental requests and the stage
  -- history were read (started at the newest rows, so an upgrade tells of nothing older); each
  -- letter is claimed ('sending') in its own commit before the relay is asked.
  CREATE TABLE shop_letter_cursor (
    id          INTEGER NOT NULL PRIMARY KEY CHECK (id = 1),
    last_order  INTEGER NOT NULL,
    last_rental INTEGER NOT NULL,
    last_change INTEGER NOT NULL
  ) STRICT;
  INSERT INTO shop_letter_cursor (id, last_order, last_rental, last_change)
    SELECT 1, (SELECT coalesce(max(id), 0) FROM orders), (SELECT coalesce(max(id), 0) FROM rental_requests),
           (SELECT coalesce(max(id), 0) FROM status_history);
  CREATE TABLE shop_letters (
    id              INTEGER NOT NULL PRIMARY KEY,
    event           TEXT    NOT NULL CHECK (event IN ('order', 'rental', 'order-cancelled', 'rental-cancelled')),
    record_id       INTEGER NOT NULL,
    state           TEXT    NOT NULL DEFAULT 'pending'
                            CHECK (state IN ('pending', 'sending', 'sent', 'failed')),
    attempts        INTEGER NOT NULL DEFAULT 0 CHECK (attempts >= 0),
    next_attempt_at TEXT    NOT NULL,
    last_error      TEXT,
    UNIQUE (event, record_id)
  ) STRICT;
  CREATE INDEX shop_letters_due ON shop_letters (state, next_attempt_at);
  `,
  `
  -- Orders handed over whose services are still open stand on the board in a column of their own:
  -- a partial index keeps that column's page and count off the handed-over orders of every day.
  CREATE INDEX orders_with_open_services ON orders (id)
    WHERE status = 'completed' AND service_status IS NOT NULL AND service_status <> 'closed';
  `,
  `
  -- A rental request's days may change while it is new or confirmed: its history then records the
  -- first and the return day like any other field. SQLite cannot widen a CHECK in place, so the
  -- table is made again with every row as it was, and with the indexes it had.
  CREATE TABLE status_history_next (
    id          INTEGER NOT NULL PRIMARY KEY,
    record_kind TEXT    NOT NULL CHECK (record_kind IN ('order', 'rental')),
    record_id   INTEGER NOT NULL,
    field       TEXT    NOT NULL CHECK (field IN
                  ('status', 'service_status', 'pickup_date', 'pickup_address', 'start_date', 'end_date')),
    from_value  TEXT,
    to_value    TEXT,
    actor       TEXT    NOT NULL CHECK (length(actor) BETWEEN 1 AND 254),
    at          TEXT    NOT NULL,
    reason      TEXT    CHECK (reason IS NULL OR length(reason) > 0),
    staff_id    INTEGER
  ) STRICT;
  INSERT INTO status_history_next (id, record_kind, record_id, field, from_value, to_value, actor, at, reason, staff_id)
    SELECT id, record_kind, record_id, field, from_value, to_value, actor, at, reason, staff_id FROM status_history;
  DROP TABLE status_history;
  ALTER TABLE status_history_next RENAME TO status_history;
  CREATE INDEX status_history_by_record ON status_history (record_kind, record_id, id);
  CREATE INDEX status_history_by_stage ON status_history (record_kind, field, to_value, at, record_id);
  `,
  `
  -- Web push to staff devices: a browser's subscription per row, owned by one staff account (gone
  -- with it); the cursor says how far orders, rental requests and the stage history were read for
  -- them (started at the newest rows, like the shop's letters); one delivery per news and device,
  -- claimed ('sending') in its own commit before the push service is asked.
  CREATE TABLE staff_push_subscriptions (
    id         INTEGER NOT NULL PRIMARY KEY,
    staff_id   INTEGER NOT NULL REFERENCES staff (id) ON DELETE CASCADE,
    endpoint   TEXT    NOT NULL UNIQUE,
    p256dh     TEXT    NOT NULL,
    auth       TEXT    NOT NULL,
    created_at TEXT    NOT NULL
  ) STRICT;
  CREATE INDEX staff_push_subscriptions_by_staff ON staff_push_subscriptions (staff_id);
  CREATE TABLE staff_push_cursor (
    id          INTEGER NOT NULL PRIMARY KEY CHECK (id = 1),
    last_order  INTEGER NOT NULL,
    last_rental INTEGER NOT NULL,
    last_change INTEGER NOT NULL
  ) STRICT;
  INSERT INTO staff_push_cursor (id, last_order, last_rental, last_change)
    SELECT 1, (SELECT coalesce(max(id), 0) FROM orders), (SELECT coalesce(max(id), 0) FROM rental_requests),
           (SELECT coalesce(max(id), 0) FROM status_history);
  CREATE TABLE staff_push_deliveries (
    event           TEXT    NOT NULL CHECK (event IN ('order', 'rental', 'order-cancelled', 'rental-cancelled')),
    record_id       INTEGER NOT NULL,
    subscription_id INTEGER NOT NULL REFERENCES staff_push_subscriptions (id) ON DELETE CASCADE,
    state           TEXT    NOT NULL DEFAULT 'pending'
                            CHECK (state IN ('pending', 'sending', 'sent', 'failed')),
    attempts        INTEGER NOT NULL DEFAULT 0 CHECK (attempts >= 0),
    next_attempt_at TEXT    NOT NULL,
    last_error      TEXT,
    PRIMARY KEY (event, record_id, subscription_id)
  ) STRICT, WITHOUT ROWID;
  CREATE INDEX staff_push_deliveries_due ON staff_push_deliveries (state, next_attempt_at);
  CREATE INDEX staff_push_deliveries_by_subscription ON staff_push_deliveries (subscription_id);
  `,
];
