// Schema changes in order. The database's user_version holds how many have been applied; a new change is
// appended here and never edited once released. Money is kept in fen (integer hundredths of a yuan) and
// quantities in hundredths, so sums are exact; times are milliseconds since the epoch.

export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id            INTEGER PRIMARY KEY,
    user_name     TEXT NOT NULL UNIQUE,
    staff_name    TEXT NOT NULL,
    area          TEXT NOT NULL,
    phone         TEXT NOT NULL DEFAULT '',
    password_hash TEXT NOT NULL
  );
  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_user ON tokens(user_id);

  CREATE TABLE work_orders (
    id                 INTEGER PRIMARY KEY,
    foreman_id         INTEGER NOT NULL REFERENCES users(id),
    work_order_number  TEXT NOT NULL UNIQUE,
    construct_address  TEXT NOT NULL,
    customer_name      TEXT NOT NULL,
    configuration_type TEXT NOT NULL,
    house_type_type    TEXT NOT NULL,
    creator_name       TEXT NOT NULL,
    work_order_status  INTEGER NOT NULL,
    create_date        INTEGER NOT NULL,
    update_date        INTEGER NOT NULL,
    confirmed_at       INTEGER
  );
  CREATE INDEX work_orders_foreman ON work_orders(foreman_id, work_order_status);

  CREATE TABLE work_order_details (
    id                INTEGER PRIMARY KEY,
    work_order_id     INTEGER NOT NULL REFERENCES work_orders(id),
    room              TEXT NOT NULL,
    construction      TEXT NOT NULL,
    material_category INTEGER NOT NULL,
    unit              TEXT NOT NULL,
    estimated_qty     INTEGER NOT NULL,
    accept_qty        INTEGER,
    confirm_qty       INTEGER,
    foreman_price_fen INTEGER NOT NULL DEFAULT 0,
    install_price_fen INTEGER NOT NULL DEFAULT 0,
    img               TEXT
  );
  CREATE INDEX work_order_details_order ON work_order_details(work_order_id);

  CREATE TABLE categories (
    id       INTEGER PRIMARY KEY,
    category TEXT NOT NULL UNIQUE
  );
  CREATE TABLE materials (
    id             INTEGER PRIMARY KEY,
    category_id    INTEGER NOT NULL REFERENCES categories(id),
    name           TEXT NOT NULL,
    number         TEXT NOT NULL UNIQUE,
    brand          TEXT NOT NULL,
    specifications TEXT NOT NULL,
    unit           TEXT NOT NULL,
    img            TEXT
  );
  CREATE TABLE storage_materials (
    id           INTEGER PRIMARY KEY,
    material_id  INTEGER NOT NULL REFERENCES materials(id),
    storage      TEXT NOT NULL,
    stock_qty    INTEGER NOT NULL,
    price_fen    INTEGER NOT NULL,
    up_floor_fen INTEGER NOT NULL
  );

  CREATE TABLE material_orders (
    id                    INTEGER PRIMARY KEY,
    foreman_id            INTEGER NOT NULL REFERENCES users(id),
    work_order_id         INTEGER NOT NULL REFERENCES work_orders(id),
    material_order_number TEXT NOT NULL UNIQUE,
    storage               TEXT NOT NULL,
    material_order_status INTEGER NOT NULL,
    delivery_type         INTEGER NOT NULL,
    delivery_date         TEXT NOT NULL,
    material_sales_fen    INTEGER NOT NULL,
    up_floor_fen          INTEGER NOT NULL,
    express_fee_fen       INTEGER NOT NULL,
    total_fen             INTEGER NOT NULL,
    create_date           INTEGER NOT NULL
  );
  CREATE INDEX material_orders_foreman ON material_orders(foreman_id, material_order_status);
  CREATE INDEX material_orders_work_order ON material_orders(work_order_id);

  CREATE TABLE material_order_details (
    id                  INTEGER PRIMARY KEY,
    material_order_id   INTEGER NOT NULL REFERENCES material_orders(id),
    storage_material_id INTEGER NOT NULL REFERENCES storage_materials(id),
    name                TEXT NOT NULL,
    number              TEXT NOT NULL,
    unit                TEXT NOT NULL,
    img                 TEXT,
    selling_price_fen   INTEGER NOT NULL,
    up_floor_price_fen  INTEGER NOT NULL,
    qty                 INTEGER NOT NULL
  );
  CREATE INDEX material_order_details_order ON material_order_details(material_order_id);

  CREATE TABLE return_materials (
    id                       INTEGER PRIMARY KEY,
    material_order_detail_id INTEGER NOT NULL REFERENCES material_order_details(id),
    reason                   INTEGER NOT NULL,
    accept                   INTEGER NOT NULL,
    qty                      INTEGER NOT NULL,
    memo                     TEXT NOT NULL,
    create_date              INTEGER NOT NULL
  );
  CREATE INDEX return_materials_detail ON return_materials(material_order_detail_id);
  `,
  // Sessions end after a time without use; a sign-in gets its token only against the password it checked;
  // every change of the catalogue, from whichever connection, counts up its version.
  `
  ALTER TABLE tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
  UPDATE tokens SET last_used_at = created_at;
  CREATE INDEX tokens_last_used ON tokens(last_used_at);
  ALTER TABLE users ADD COLUMN password_version INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE catalogue_version (
    id      INTEGER PRIMARY KEY CHECK (id = 1),
    version INTEGER NOT NULL
  );
  INSERT INTO catalogue_version (id, version) VALUES (1, 1);
  CREATE TRIGGER categories_insert_version AFTER INSERT ON categories
    BEGIN UPDATE catalogue_version SET version = version + 1; END;
  CREATE TRIGGER categories_update_version AFTER UPDATE ON categories
    BEGIN UPDATE catalogue_version SET version = version + 1; END;
  CREATE TRIGGER categories_delete_version AFTER DELETE ON categories
    BEGIN UPDATE catalogue_version SET version = version + 1; END;
  CREATE TRIGGER materials_insert_version AFTER INSERT ON materials
    BEGIN UPDATE catalogue_version SET version = version + 1; END;
  CREATE TRIGGER materials_update_version AFTER UPDATE ON materials
    BEGIN UPDATE catalogue_version SET version = version + 1; END;
  CREATE TRIGGER materials_delete_version AFTER DELETE ON materials
    BEGIN UPDATE catalogue_version SET version = version + 1; END;
  CREATE TRIGGER storage_materials_insert_version AFTER INSERT ON storage_materials
    BEGIN UPDATE catalogue_version SET version = version + 1; END;
  CREATE TRIGGER storage_materials_update_version AFTER UPDATE ON storage_materials
    BEGIN UPDATE catalogue_version SET version = version + 1; END;
  CREATE TRIGGER storage_materials_delete_version AFTER DELETE ON storage_materials
    BEGIN UPDATE catalogue_version SET version = version + 1; END;
  `,
  // Every change of a foreman's work orders, items, material orders, lines and return requests, from
  // whichever connection, counts up that foreman's version, by which his kept list answers are judged.
  `
  CREATE TABLE foreman_versions (
    foreman_id INTEGER PRIMARY KEY,
    version    INTEGER NOT NULL
  );
  ${foremanVersionTriggers()}
  `,
]

/**
 * The triggers of the foreman versions: for each table, the foreman whom a row belongs to, found through
 * its parents (which a reset deletes after their children), counted up on every insert, update and delete.
 */
function foremanVersionTriggers(): string {
  // The table's name becomes part of the trigger names and their ON clauses, and the function
  // beside it turns a row alias, NEW or OLD, into an SQL expression for the foreman's id. SQLite
  // evaluates that expression when the trigger fires; here it is only text. MIGRATIONS calls this
  // function while it is still being initialised, which works because function declarations are
  // hoisted. The map therefore has to stay inside the function: as a module constant below
  // MIGRATIONS it would be read before its initialisation and throw.
  const foremanOf: Record<string, (row: string) => string> = {
    work_orders: (row) => `${row}.foreman_id`,
    // An item has no foreman column, so its work order is asked. If that parent row no longer
    // exists the subquery gives NULL, and countUp then counts nothing. This is why children have
    // to be deleted while their parents still stand.
    work_order_details: (row) => `(SELECT foreman_id FROM work_orders WHERE id = ${row}.work_order_id)`,
    material_orders: (row) => `${row}.foreman_id`,
    // The foreman comes from the material order itself, which carries its own foreman_id, and not
    // from the work order behind it. For a line with material_order_id 12, the version counted up
    // is that of the foreman named in row 12 of material_orders.
    material_order_details: (row) =>
      `(SELECT foreman_id FROM material_orders WHERE id = ${row}.material_order_id)`,
    // A return request is two steps away from its foreman: the request names a line, the line
    // names a material order, and the order names the foreman. Deleting either parent before the
    // request would break the chain and leave that delete uncounted.
    return_materials: (row) =>
      `(SELECT o.foreman_id FROM material_order_details d JOIN material_orders o ON o.id = d.material_order_id
        WHERE d.id = ${row}.material_order_detail_id)`,
  }
  // Adds a foreman's row with version 1 at his first change and counts it up afterwards, so three
  // calls for foreman 7 leave 1, then 2, then 3. The inner SELECT names the expression f so that
  // it can be tested without being written twice. The WHERE matters: foreman_id is an INTEGER
  // PRIMARY KEY, for which SQLite would replace a NULL with a new id, giving a row to a foreman
  // who may not exist. SQLite's parser also needs a WHERE between such a SELECT and ON CONFLICT,
  // or it may read ON as a join condition.
  const countUp = (foreman: string) =>
    `INSERT INTO foreman_versions (foreman_id, version) SELECT f, 1 FROM (SELECT ${foreman} AS f)
       WHERE f IS NOT NULL ON CONFLICT (foreman_id) DO UPDATE SET version = version + 1;`
  // Five tables with three triggers each make fifteen CREATE TRIGGER statements, each closed by
  // its own semicolon so that one exec can run the whole text. SQLite triggers fire once per row,
  // so an UPDATE that touches three items counts three times. An update also counts for OLD and
  // for NEW: if the foreman stays the same, his version goes from 4 to 6. A version therefore
  // shows that something changed, not how many changes there were. The counting belongs to the
  // transaction of the change itself, so a rollback takes back both.
  return Object.entries(foremanOf)
    .flatMap(([table, of]) => [
      `CREATE TRIGGER ${table}_insert_foreman_version AFTER INSERT ON ${table}
         BEGIN ${countUp(of('NEW'))} END;`,
      // A row moved to another foreman changes the lists of both.
      `CREATE TRIGGER ${table}_update_foreman_version AFTER UPDATE ON ${table}
         BEGIN ${countUp(of('OLD'))} ${countUp(of('NEW'))} END;`,
      `CREATE TRIGGER ${table}_delete_foreman_version AFTER DELETE ON ${table}
         BEGIN ${countUp(of('OLD'))} END;`,
    ])
    .join('\n  ')
}
