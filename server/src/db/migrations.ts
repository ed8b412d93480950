// The schema, as an ordered list of migrations. Each runs once and is recorded in `schema_migrations`;
// running the list again applies only what is new, and a run that fails leaves nothing behind.
// Never edit a migration that has shipped: add the next one.
//
// Times are stored as milliseconds since the epoch; calendar days (for daily download counts) as
// local "YYYY-MM-DD" text.
import type { Database } from 'better-sqlite3'
import {
  FILL_LABEL_WALKS, LABEL_BITS, LABEL_WALK_TABLES, LABEL_WALK_TRIGGERS, labelWalksAdded, labelWalksRemoved, materialWalksRemoved, registerSearchFunctions, SEARCH_TEXT, searchBody,
} from './search.js'

/**
 * One step of the schema. migrate sorts the steps by version, runs sql as a script and stores
 * version and name in schema_migrations. The SQL text is not stored, so a database cannot tell
 * that a step it has applied reads differently now. A step may rely on what lower versions made:
 * version 11 drops and remakes the trigger material_search_text_changed from version 9, and
 * version 15 drops two triggers of version 14.
 */
export interface Migration {
  /**
   * The step's identity and its place in the order. It must be unique within the list: a second
   * entry with the same number would run its SQL too and then break the primary key of
   * schema_migrations, which rolls the whole run back. Numbers need not be consecutive, since
   * migrate asks only whether this version is recorded and not whether the one before it is; the
   * list goes from 3 straight to 5.
   */
  version: number
  /**
   * Kept for people who read schema_migrations. It is stored when the step runs and not compared
   * afterwards, so a changed name neither runs the step again nor alters a row already recorded.
   */
  name: string
  sql: string
}

/** A material's label bits and its row of the search index made again after its labels changed. */
const labelsChanged = (id: string) => `UPDATE materials SET label_bits = ${LABEL_BITS} WHERE id = ${id};
        DELETE FROM material_search WHERE rowid = ${id};
        INSERT INTO material_search (rowid, body) SELECT id, ${searchBody('materials.id', 'search_text')} FROM materials WHERE id = ${id};`

/**
 * SQL for a trigger body that counts one more material of a kind. The argument is SQL text such as
 * new.kind, not a value, and the closing semicolon lets two of these statements follow each other
 * in one trigger. The insert serves the first material of a kind, which has no row yet because
 * version 12 fills the table only with kinds that have materials; after that the conflict branch
 * adds to the stored n. Starting without a row, two video materials (kind 4) give 1 and then 2.
 */
const COUNT_UP = (kind: string) => `INSERT INTO material_counts (kind, n) VALUES (${kind}, 1) ON CONFLICT (kind) DO UPDATE SET n = n + 1;`
/**
 * Takes back what COUNT_UP added when a material leaves a kind. The row stays when n reaches 0,
 * and a kind without materials at version 12 has no row, so a reader must treat 0 and no row
 * alike. When a material changes kind both statements run: with 3 of kind 2 and 1 of kind 4,
 * moving one from 2 to 4 leaves 2 and 2. UPDATE OF kind also fires when the value written is the
 * old one; the step down and the step up then cancel out.
 */
const COUNT_DOWN = (kind: string) => `UPDATE material_counts SET n = n - 1 WHERE kind = ${kind};`

/**
 * The same upsert for label_counts, run for each row added to material_labels. That table's key is
 * (material_id, label_id), so a material carries a label at most once and n is a true number of
 * materials. Version 13 starts the counts by grouping the assignments it finds, so a label that no
 * material carries has no row until its first assignment arrives. Giving one material two labels
 * adds 1 to each of two rows.
 */
const LABEL_COUNT_UP = (label: string) => `INSERT INTO label_counts (label_id, n) VALUES (${label}, 1) ON CONFLICT (label_id) DO UPDATE SET n = n + 1;`
/**
 * Also runs for assignments removed by cascade: where the connection enforces foreign keys,
 * deleting a material, a label or a label group removes the material_labels rows below it, and
 * SQLite fires delete triggers for those too. label_counts refers to no other table, so the row of
 * a deleted label stays behind at 0. INSERT OR REPLACE behaves differently: the row it displaces
 * fires delete triggers only with recursive_triggers on, and without that an assignment written
 * again this way would be counted twice.
 */
const LABEL_COUNT_DOWN = (label: string) => `UPDATE label_counts SET n = n - 1 WHERE label_id = ${label};`

/**
 * The fragments imported from search.ts, such as SEARCH_TEXT and LABEL_BITS, are pasted in when
 * the module loads, so changing one also changes the SQL of versions already listed here. A new
 * database would get the new text while one that has applied the version keeps what the old text
 * built; such a change needs a further version that brings both to the same state. The search
 * triggers work as a chain: a changed name or keyword rewrites materials.search_text, and that
 * write fires material_search_text_changed, which replaces the material's row in the index.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'accounts and sessions',
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        phone TEXT UNIQUE,
        email TEXT UNIQUE,
        password_hash TEXT NOT NULL,
        invite_code TEXT NOT NULL DEFAULT '',
        utm TEXT,
        disabled INTEGER NOT NULL DEFAULT 0,
        locked_until INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        CHECK (phone IS NOT NULL OR email IS NOT NULL)
      );
      CREATE TABLE sessions (
        id INTEGER PRIMARY KEY,
        token_hash TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        revoked_at INTEGER
      );
      CREATE INDEX sessions_user ON sessions(user_id);
      CREATE TABLE password_failures (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        failed_at INTEGER NOT NULL
      );
      CREATE INDEX password_failures_user ON password_failures(user_id, failed_at);
      CREATE TABLE verification_codes (
        transaction_id TEXT PRIMARY KEY,
        account TEXT NOT NULL,
        channel TEXT NOT NULL CHECK (channel IN ('sms', 'email')),
        template TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        failed_tries INTEGER NOT NULL DEFAULT 0,
        used_at INTEGER
      );
      CREATE INDEX verification_codes_account ON verification_codes(account, created_at);
      CREATE TABLE app_meta (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
    `,
  },
  {
    version: 2,
    name: 'packages, memberships, licensees and contracts',
    sql: `
      CREATE TABLE goods (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        goods_type INTEGER NOT NULL CHECK (goods_type IN (1, 2)),
        daily_limit INTEGER,
        package_limit INTEGER,
        cert_num INTEGER NOT NULL DEFAULT 1,
        duration_days INTEGER NOT NULL,
        price TEXT NOT NULL
      );
      CREATE TABLE orders (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        goods_id INTEGER NOT NULL REFERENCES goods(id),
        status INTEGER NOT NULL,
        start_at INTEGER,
        end_at INTEGER,
        paid_amount TEXT NOT NULL,
        pay_type TEXT NOT NULL,
        apply_status INTEGER NOT NULL DEFAULT -1,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX orders_user ON orders(user_id, created_at);
      -- The opening record is what a download is charged to; it copies the package's limits at the
      -- moment of purchase, so a later change of the package does not change a bought membership.
      CREATE TABLE open_records (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id) ON DELETE CASCADE,
        daily_limit INTEGER,
        package_limit INTEGER
      );
      CREATE TABLE downloads (
        id INTEGER PRIMARY KEY,
        open_record_id INTEGER NOT NULL REFERENCES open_records(id) ON DELETE CASCADE,
        object_id TEXT NOT NULL,
        object_type INTEGER NOT NULL,
        day TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX downloads_record_day ON downloads(open_record_id, day);
      CREATE TABLE licensees (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type INTEGER NOT NULL CHECK (type IN (1, 2)),
        name TEXT NOT NULL,
        id_card TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        email TEXT NOT NULL DEFAULT '',
        phone TEXT NOT NULL DEFAULT '',
        legal_name TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX licensees_user ON licensees(user_id, type);
      CREATE TABLE contracts (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
        licensee_id INTEGER NOT NULL REFERENCES licensees(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        UNIQUE (order_id, licensee_id)
      );
    `,
  },
  {
    version: 3,
    name: 'catalogue, favourites and the kinds a package covers',
    sql: `
      -- Material kinds are the client's codes: 2 music, 3 sound effect, 4 video. One id space for
      -- all kinds, so an object_id names one material whatever list it came from.
      CREATE TABLE label_groups (
        id INTEGER PRIMARY KEY,
        kind INTEGER NOT NULL CHECK (kind IN (2, 3, 4)),
        name TEXT NOT NULL,
        position INTEGER NOT NULL
      );
      CREATE TABLE labels (
        id INTEGER PRIMARY KEY,
        group_id INTEGER NOT NULL REFERENCES label_groups(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        position INTEGER NOT NULL
      );
      CREATE INDEX labels_group ON labels(group_id, position);
      -- position is the editorial order; the two counts rank "most popular" (downloads, then
      -- favourites) and start from the catalogue's own history.
      CREATE TABLE materials (
        id INTEGER PRIMARY KEY,
        kind INTEGER NOT NULL CHECK (kind IN (2, 3, 4)),
        name TEXT NOT NULL,
        position INTEGER NOT NULL,
        recommended INTEGER NOT NULL DEFAULT 0,
        download_count INTEGER NOT NULL DEFAULT 0 CHECK (download_count >= 0),
        collect_count INTEGER NOT NULL DEFAULT 0 CHECK (collect_count >= 0),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX materials_kind ON materials(kind, position);
      CREATE TABLE material_labels (
        material_id INTEGER NOT NULL REFERENCES materials(id) ON DELETE CASCADE,
        label_id INTEGER NOT NULL REFERENCES labels(id) ON DELETE CASCADE,
        PRIMARY KEY (material_id, label_id)
      );
      CREATE INDEX material_labels_label ON material_labels(label_id, material_id);
      CREATE TABLE material_keywords (
        material_id INTEGER NOT NULL REFERENCES materials(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        keyword TEXT NOT NULL,
        PRIMARY KEY (material_id, position)
      );
      CREATE TABLE playlists (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        position INTEGER NOT NULL,
        recommended INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE playlist_items (
        playlist_id INTEGER NOT NULL REFERENCES playlists(id) ON DELETE CASCADE,
        material_id INTEGER NOT NULL REFERENCES materials(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        PRIMARY KEY (playlist_id, material_id)
      );
      -- A banner leads where its link says; a link whose query carries playlist_id opens that list.
      CREATE TABLE banners (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        link TEXT NOT NULL,
        position INTEGER NOT NULL
      );
      -- One row per user and material: a favourite is there or not.
      CREATE TABLE favourites (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        material_id INTEGER NOT NULL REFERENCES materials(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, material_id)
      );
      CREATE INDEX favourites_user ON favourites(user_id, created_at);
      -- Operations the client reports on a material (4: a download was started).
      CREATE TABLE material_events (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        material_id INTEGER NOT NULL REFERENCES materials(id) ON DELETE CASCADE,
        type INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      -- The material kinds a package's downloads may be charged for, as comma-separated kind codes.
      ALTER TABLE goods ADD COLUMN kinds TEXT NOT NULL DEFAULT '2,3,4';
    `,
  },
  {
    version: 5,
    name: 'packages on sale and payment orders',
    sql: `
      -- is_able 0: not offered on its own (withdrawn, a gift, or an offer reached only through the
      -- package that carries it). use_mode: the period in calendar months, 1 a month, 2 half a year,
      -- 3 a year; without one the package runs for duration_days. rel_goods_id names the discount
      -- offer shown with a package; origin_goods_id names the regular package an offer discounts.
      ALTER TABLE goods ADD COLUMN is_able INTEGER NOT NULL DEFAULT 1;
      ALTER TABLE goods ADD COLUMN position INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE goods ADD COLUMN use_mode INTEGER CHECK (use_mode IN (1, 2, 3));
      ALTER TABLE goods ADD COLUMN rel_goods_id INTEGER REFERENCES goods(id);
      ALTER TABLE goods ADD COLUMN origin_goods_id INTEGER REFERENCES goods(id);
      -- A payment order is one attempt to buy a package; the membership (orders, open_records) is
      -- written only when the provider's notification of the payment arrives, so an unpaid order
      -- is never listed or charged as a membership. status: 0 awaiting payment, 4 paid; an order
      -- still awaiting payment at expires_at is closed.
      CREATE TABLE payment_orders (
        id INTEGER PRIMARY KEY,
        order_no TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        goods_id INTEGER NOT NULL REFERENCES goods(id),
        amount TEXT NOT NULL,
        subject TEXT NOT NULL,
        share_token TEXT NOT NULL DEFAULT '',
        status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 4)),
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        paid_at INTEGER,
        trade_no TEXT,
        notify_id TEXT,
        membership_order_id INTEGER REFERENCES orders(id) ON DELETE SET NULL
      );
      CREATE INDEX payment_orders_user ON payment_orders(user_id, created_at);
    `,
  },
  {
    version: 6,
    name: 'licences and signed contracts',
    sql: `
      -- A contract's document is fetched without a session, so it is named by a random public id
      -- (32 hex characters), never by its row number. The parties' details are copied at signing:
      -- the contract says what was signed, whatever happens to the licensee record later.
      ALTER TABLE contracts ADD COLUMN public_id TEXT;
      ALTER TABLE contracts ADD COLUMN party_name TEXT NOT NULL DEFAULT '';
      ALTER TABLE contracts ADD COLUMN party_id_card TEXT NOT NULL DEFAULT '';
      ALTER TABLE contracts ADD COLUMN party_address TEXT NOT NULL DEFAULT '';
      ALTER TABLE contracts ADD COLUMN party_phone TEXT NOT NULL DEFAULT '';
      ALTER TABLE contracts ADD COLUMN party_email TEXT NOT NULL DEFAULT '';
      ALTER TABLE contracts ADD COLUMN party_legal_name TEXT NOT NULL DEFAULT '';
      UPDATE contracts SET public_id = lower(hex(randomblob(16))),
        party_name = (SELECT name FROM licensees l WHERE l.id = licensee_id),
        party_id_card = (SELECT id_card FROM licensees l WHERE l.id = licensee_id),
        party_address = (SELECT address FROM licensees l WHERE l.id = licensee_id),
        party_phone = (SELECT phone FROM licensees l WHERE l.id = licensee_id),
        party_email = (SELECT email FROM licensees l WHERE l.id = licensee_id),
        party_legal_name = (SELECT legal_name FROM licensees l WHERE l.id = licensee_id);
      CREATE UNIQUE INDEX contracts_public_id ON contracts(public_id);
      -- One licence per download record (the UNIQUE download_id keeps a second activation out even
      -- from another service on the same file). license_id names the certificate document and
      -- verify_code its public verification page: both random, and neither derivable from the other.
      -- units: the day's licences the activation took (one per channel), counted on open_record_id
      -- for the China day in day. The licensee's name and number are copied at activation.
      CREATE TABLE licences (
        id INTEGER PRIMARY KEY,
        download_id INTEGER NOT NULL UNIQUE REFERENCES downloads(id) ON DELETE CASCADE,
        open_record_id INTEGER NOT NULL REFERENCES open_records(id) ON DELETE CASCADE,
        order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
        licensee_id INTEGER NOT NULL REFERENCES licensees(id),
        licensee_type INTEGER NOT NULL CHECK (licensee_type IN (1, 2)),
        licensee_name TEXT NOT NULL,
        licensee_id_card TEXT NOT NULL,
        channels TEXT NOT NULL,
        project TEXT NOT NULL,
        units INTEGER NOT NULL CHECK (units > 0),
        day TEXT NOT NULL,
        license_id TEXT NOT NULL UNIQUE,
        verify_code TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX licences_record_day ON licences(open_record_id, day);
      CREATE INDEX licences_order ON licences(order_id, licensee_id);
    `,
  },
  {
    version: 7,
    name: 'uploaded images',
    sql: `
      -- Each account uploads under a random folder of its own (prefix, e.g. "licensee/<hex>/"), so
      -- that keys do not tell one account from another. An upload is named by its whole object key;
      -- the bytes lie in the upload folder under a name of their own (file), never under the key.
      CREATE TABLE upload_prefixes (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        prefix TEXT NOT NULL UNIQUE
      );
      CREATE TABLE uploads (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        key TEXT NOT NULL UNIQUE,
        file TEXT NOT NULL UNIQUE,
        content_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        hash TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX uploads_user ON uploads(user_id);
    `,
  },
  {
    version: 8,
    name: 'invoice applications',
    sql: `
      -- One application covers one or more of its owner's paid orders; the orders' apply_status
      -- follows it: 0 while it waits, 1 once issued, 2 when refused (the order may be applied for
      -- again). Fields the invoice's kind and header do not ask for stay empty. licence_key is the
      -- object key of the business-licence image (company paper invoices), the applicant's own upload.
      CREATE TABLE invoice_applications (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type INTEGER NOT NULL CHECK (type IN (1, 2)),
        header_type INTEGER NOT NULL CHECK (header_type IN (1, 2)),
        name TEXT NOT NULL,
        taxer_number TEXT NOT NULL,
        phone TEXT NOT NULL,
        email TEXT NOT NULL DEFAULT '',
        reg_address TEXT NOT NULL DEFAULT '',
        reg_phone TEXT NOT NULL DEFAULT '',
        bank TEXT NOT NULL DEFAULT '',
        account TEXT NOT NULL DEFAULT '',
        licence_key TEXT NOT NULL DEFAULT '',
        rcv_name TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
        reason TEXT NOT NULL DEFAULT '',
        invoice_no TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        reviewed_at INTEGER
      );
      CREATE INDEX invoice_applications_status ON invoice_applications(status, created_at);
      CREATE INDEX invoice_applications_user ON invoice_applications(user_id);
      CREATE TABLE invoice_application_orders (
        application_id INTEGER NOT NULL REFERENCES invoice_applications(id) ON DELETE CASCADE,
        order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
        PRIMARY KEY (application_id, order_id)
      );
      CREATE INDEX invoice_application_orders_order ON invoice_application_orders(order_id);
    `,
  },
  {
    version: 9,
    name: 'keyword search index and list orders',
    // The index's tokens and the text it is made from: see db/search.ts.
    sql: `
      ALTER TABLE materials ADD COLUMN search_text TEXT NOT NULL DEFAULT '';
      UPDATE materials SET search_text = ${SEARCH_TEXT};
      CREATE VIRTUAL TABLE material_search USING fts5(body, content='', contentless_delete=1, tokenize='ascii', detail='none');
      INSERT INTO material_search (rowid, body) SELECT id, search_tokens(search_text) FROM materials;
      CREATE TRIGGER material_search_added AFTER INSERT ON materials BEGIN
        UPDATE materials SET search_text = ${SEARCH_TEXT} WHERE id = new.id;
      END;
      CREATE TRIGGER material_search_renamed AFTER UPDATE OF name ON materials BEGIN
        UPDATE materials SET search_text = ${SEARCH_TEXT} WHERE id = new.id;
      END;
      CREATE TRIGGER material_search_keyword_added AFTER INSERT ON material_keywords BEGIN
        UPDATE materials SET search_text = ${SEARCH_TEXT} WHERE id = new.material_id;
      END;
      CREATE TRIGGER material_search_keyword_changed AFTER UPDATE ON material_keywords BEGIN
        UPDATE materials SET search_text = ${SEARCH_TEXT} WHERE id IN (old.material_id, new.material_id);
      END;
      CREATE TRIGGER material_search_keyword_removed AFTER DELETE ON material_keywords BEGIN
        UPDATE materials SET search_text = ${SEARCH_TEXT} WHERE id = old.material_id;
      END;
      CREATE TRIGGER material_search_text_changed AFTER UPDATE OF id, search_text ON materials BEGIN
        DELETE FROM material_search WHERE rowid = old.id;
        INSERT INTO material_search (rowid, body) VALUES (new.id, search_tokens(new.search_text));
      END;
      CREATE TRIGGER material_search_removed AFTER DELETE ON materials BEGIN
        DELETE FROM material_search WHERE rowid = old.id;
      END;
      -- Each list order walks an index in its own order, so a page is read without sorting the
      -- kind, and a later page can start where the one before it ended.
      CREATE INDEX materials_newest ON materials(kind, created_at, id);
      CREATE INDEX materials_popular ON materials(kind, -download_count, -collect_count, position, id);
    `,
  },
  {
    version: 10,
    name: 'a count of session and account changes',
    // Moved by every change of a session or an account, here or by another connection, so that a
    // request's session can be kept between requests and checked against one small read.
    sql: `
      CREATE TABLE session_version (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL);
      INSERT INTO session_version (id, n) VALUES (1, 0);
      CREATE TRIGGER session_version_session_added AFTER INSERT ON sessions BEGIN UPDATE session_version SET n = n + 1; END;
      CREATE TRIGGER session_version_session_changed AFTER UPDATE ON sessions BEGIN UPDATE session_version SET n = n + 1; END;
      CREATE TRIGGER session_version_session_removed AFTER DELETE ON sessions BEGIN UPDATE session_version SET n = n + 1; END;
      CREATE TRIGGER session_version_user_added AFTER INSERT ON users BEGIN UPDATE session_version SET n = n + 1; END;
      CREATE TRIGGER session_version_user_changed AFTER UPDATE ON users BEGIN UPDATE session_version SET n = n + 1; END;
      CREATE TRIGGER session_version_user_removed AFTER DELETE ON users BEGIN UPDATE session_version SET n = n + 1; END;
    `,
  },
  {
    version: 11,
    name: 'labels in the search index and list walks read from their index',
    // The keyword index holds each material's labels as tokens too, and each material keeps them as
    // bits (see db/search.ts); each order's index holds the bits and the search text beside the
    // order's columns, so a list walks one index, checking labels and keyword in its entries, and
    // reads a material's row only for the rows it returns.
    sql: `
      ALTER TABLE materials ADD COLUMN label_bits INTEGER NOT NULL DEFAULT 0;
      UPDATE materials SET label_bits = ${LABEL_BITS};
      DROP TRIGGER material_search_text_changed;
      CREATE TRIGGER material_search_text_changed AFTER UPDATE OF id, search_text ON materials BEGIN
        DELETE FROM material_search WHERE rowid = old.id;
        INSERT INTO material_search (rowid, body) VALUES (new.id, ${searchBody('new.id', 'new.search_text')});
      END;
      CREATE TRIGGER material_search_label_added AFTER INSERT ON material_labels BEGIN
        ${labelsChanged('new.material_id')}
      END;
      CREATE TRIGGER material_search_label_changed AFTER UPDATE ON material_labels BEGIN
        ${labelsChanged('old.material_id')}
        ${labelsChanged('new.material_id')}
      END;
      CREATE TRIGGER material_search_label_removed AFTER DELETE ON material_labels BEGIN
        ${labelsChanged('old.material_id')}
      END;
      INSERT INTO material_search (material_search) VALUES ('delete-all');
      INSERT INTO material_search (rowid, body) SELECT id, ${searchBody('materials.id', 'search_text')} FROM materials;
      DROP INDEX materials_newest;
      DROP INDEX materials_popular;
      CREATE INDEX materials_editorial_walk ON materials(kind, position, id, label_bits, search_text);
      CREATE INDEX materials_newest_walk ON materials(kind, created_at, id, label_bits, search_text);
      CREATE INDEX materials_popular_walk ON materials(kind, -download_count, -collect_count, position, id, label_bits, search_text);
    `,
  },
  {
    version: 12,
    name: 'a count of each kind of material',
    // Kept by triggers, so choosing how to read a page never counts a kind's rows.
    sql: `
      CREATE TABLE material_counts (kind INTEGER PRIMARY KEY, n INTEGER NOT NULL);
      INSERT INTO material_counts (kind, n) SELECT kind, COUNT(*) FROM materials GROUP BY kind;
      CREATE TRIGGER material_search_count_added AFTER INSERT ON materials BEGIN
        ${COUNT_UP('new.kind')}
      END;
      CREATE TRIGGER material_search_count_removed AFTER DELETE ON materials BEGIN
        ${COUNT_DOWN('old.kind')}
      END;
      CREATE TRIGGER material_search_count_moved AFTER UPDATE OF kind ON materials BEGIN
        ${COUNT_DOWN('old.kind')}
        ${COUNT_UP('new.kind')}
      END;
    `,
  },
  {
    version: 13,
    name: 'a count of the materials of each label',
    // Kept by triggers: a label carried by many materials is checked on the rows read rather than
    // looked up in the keyword index, where meeting its long list would cost more than it saves.
    sql: `
      CREATE TABLE label_counts (label_id INTEGER PRIMARY KEY, n INTEGER NOT NULL);
      INSERT INTO label_counts (label_id, n) SELECT label_id, COUNT(*) FROM material_labels GROUP BY label_id;
      CREATE TRIGGER material_search_label_count_added AFTER INSERT ON material_labels BEGIN
        ${LABEL_COUNT_UP('new.label_id')}
      END;
      CREATE TRIGGER material_search_label_count_removed AFTER DELETE ON material_labels BEGIN
        ${LABEL_COUNT_DOWN('old.label_id')}
      END;
      CREATE TRIGGER material_search_label_count_moved AFTER UPDATE OF label_id ON material_labels BEGIN
        ${LABEL_COUNT_DOWN('old.label_id')}
        ${LABEL_COUNT_UP('new.label_id')}
      END;
    `,
  },
  {
    version: 14,
    name: 'each label\'s materials in each list order',
    // A list of one label without a keyword walks that label's materials in the order asked for
    // instead of the whole kind's, however deep the page (see db/search.ts): the walks' rows are
    // kept in step by triggers with every change of a material's kind, id, order columns or label
    // bits, which are written again with every change of its labels (migration 11), so the rows
    // of each label it then carries are made again. A label it no longer carries takes its rows
    // by the material's key; a material's rows go before the material does, while its labels are
    // there to find them by.
    sql: `
      ${LABEL_WALK_TABLES}
      ${FILL_LABEL_WALKS}
      CREATE TRIGGER material_search_walk_label_changed AFTER UPDATE OF material_id, label_id ON material_labels BEGIN
        ${labelWalksRemoved('old.material_id', 'old.label_id')}
      END;
      CREATE TRIGGER material_search_walk_label_removed AFTER DELETE ON material_labels BEGIN
        ${labelWalksRemoved('old.material_id', 'old.label_id')}
      END;
      CREATE TRIGGER material_search_walk_material_changed
      AFTER UPDATE OF id, kind, position, created_at, download_count, collect_count, label_bits ON materials BEGIN
        ${materialWalksRemoved('old')}
        ${labelWalksAdded('new.id')}
      END;
      CREATE TRIGGER material_search_walk_material_removed BEFORE DELETE ON materials BEGIN
        ${materialWalksRemoved('old')}
      END;
    `,
  },
  {
    version: 15,
    name: 'each label walk kept in step by the columns of its own order',
    // One trigger a walk instead of one for all three, each only when a value its rows hold
    // changed: a download or a favourite changes only the counts, which only the most popular walk
    // holds, and there moves the material's rows in place instead of making them again. A label
    // given to a material (or changed for another) adds its rows itself, since the material's
    // bits may stay as they were.
    sql: `
      DROP TRIGGER material_search_walk_material_changed;
      DROP TRIGGER material_search_walk_label_changed;
      ${LABEL_WALK_TRIGGERS}
      CREATE TRIGGER material_search_walk_label_added AFTER INSERT ON material_labels BEGIN
        ${labelWalksAdded('new.material_id', 'new.label_id')}
      END;
      CREATE TRIGGER material_search_walk_label_changed AFTER UPDATE OF material_id, label_id ON material_labels BEGIN
        ${labelWalksRemoved('old.material_id', 'old.label_id')}
        ${labelWalksAdded('new.material_id', 'new.label_id')}
      END;
    `,
  },
]

/**
 * Brings the database up to the given list and returns the versions this call applied. With the
 * default list an empty database gives 1, 2, 3, 5 and on to 15, one recorded up to 13 gives 14 and
 * 15, and a current one gives an empty array. The search functions are registered before any SQL
 * runs because version 9 calls search_tokens, which SQLite does not have built in, both to fill
 * the index and in a trigger. Such functions belong to one connection, so registration happens
 * even when no version is left to run.
 */
export function migrate(db: Database, migrations: readonly Migration[] = MIGRATIONS): number[] {
  // One write transaction, taken before the record is read: a second service starting on the same
  // new file waits here and then finds everything applied, instead of running the same SQL again.
  registerSearchFunctions(db)
  // better-sqlite3 commits when the callback returns and rolls back when it throws, and in SQLite
  // that covers tables, indexes and triggers as well as rows. The whole run is one unit: if
  // version 9 fails on an empty database, versions 1 to 8 are undone with it and not even
  // schema_migrations remains. The callback must stay synchronous, since a promise would be
  // returned before its work was done. Called while this connection already has a transaction
  // open, the library uses a savepoint instead, and the commit is then left to the outer
  // transaction.
  return db.transaction(() => {
    // Made here and not by a version, because it has to exist before the loop can ask which
    // versions are recorded. IF NOT EXISTS makes it do nothing on later starts, so a change to
    // these columns in this text would not reach a database that already has the table.
    db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at TEXT NOT NULL
    )`)
    // pluck turns each row into its bare version. The set matches migration.version only because
    // better-sqlite3 returns integers as JavaScript numbers by default; a BigInt 9 would not be
    // found by has(9). It is read once and not added to in the loop, and a new table gives an
    // empty set, so then every entry runs.
    const applied = new Set(db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[])
    // Prepared after the table above is made, since preparing compiles against the current schema
    // and would throw without it. The steps change the schema between two uses of this statement;
    // SQLite recompiles it by itself when that happens, so one statement serves the whole loop.
    const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
    const ran: number[] = []
    // The spread makes a copy because sort works in place, and MIGRATIONS is shared by all calls
    // that pass no list of their own. The comparison has to be numeric: without it sort compares
    // text and puts 11 ahead of 3, which creates the materials table that 11 alters.
    for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
      // Only the number decides. With 1, 2, 3 and 5 recorded, those four are passed over and the
      // run starts at 6. The highest recorded version plays no part: an entry numbered 4 given to
      // a database already at 15 would run now, on the schema that 15 left. A new step therefore
      // takes a number above the highest in the list, so that new and existing databases run the
      // steps in the same order.
      if (applied.has(migration.version)) continue
      // exec stops at the first statement that fails and throws, which ends the loop, so no later
      // step runs on a half-built schema. Fills and rebuilds do all their work here while the
      // write lock is held: version 11 empties the search index and makes it again from every
      // material, and version 14 fills the label walks. Other connections that want to write wait
      // until the whole run commits, or fail when their busy timeout ends first.
      db.exec(migration.sql)
      // Written in the same transaction as the step's SQL, so a version is recorded exactly when
      // its changes are kept. The time is ISO text in UTC, unlike the millisecond integers the
      // schema uses for its other times, and it is taken for each step, so the steps of one run
      // can carry different times. migrate does not read it back.
      record.run(migration.version, migration.name, new Date().toISOString())
      // Reached only when both the SQL and its record went through, and filled in the order the
      // steps ran, which is ascending by version.
      ran.push(migration.version)
    }
    // Becomes the result of immediate(), which hands it over after the commit. When a step throws,
    // the caller gets the error and no list, so a returned version is never one that was rolled
    // back by this run.
    return ran
  }).immediate()
}
