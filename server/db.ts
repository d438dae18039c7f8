// The SQLite database: schema and opening. Record fields map to columns through the
// layouts in records.ts; `extra` holds the fields that a client posted beyond them.
import Database from 'better-sqlite3'
import {
  columns,
  customerLayout,
  lineLayout,
  orderLayout,
  questionLayout,
  vehicleLayout,
  defectLayout,
} from './records.ts'

export type DB = Database.Database

const cols = (layout: Parameters<typeof columns>[0]) =>
  columns(layout)
    .map((c) => `${c},`)
    .join(' ')

// Customers and vehicles carry a rowid of their own (`rid`): the search indexes point to
// it, and an implicit rowid may change when the file is vacuumed. A search for one or two
// characters, which the trigram index cannot answer, reads the keys from the plain index.
const CUSTOMERS = `
CREATE TABLE customers (
  rid INTEGER PRIMARY KEY, company_id TEXT NOT NULL, id TEXT NOT NULL, ${cols(customerLayout)}
  email TEXT, name_search TEXT NOT NULL DEFAULT '', extra TEXT,
  UNIQUE (company_id, id));
CREATE INDEX customers_name ON customers (company_id, name_search, id);`
const VEHICLES = `
CREATE TABLE vehicles (
  rid INTEGER PRIMARY KEY, company_id TEXT NOT NULL, id TEXT NOT NULL, customer_id TEXT,
  chassis_nr TEXT NOT NULL, ${cols(vehicleLayout)} plate_search TEXT NOT NULL DEFAULT '', extra TEXT,
  UNIQUE (company_id, id));
CREATE INDEX vehicles_plate ON vehicles (company_id, plate_search, id);
CREATE INDEX vehicles_customer ON vehicles (company_id, customer_id);`

/**
 * Any part of a search key (which the application has already normalised) is found
 * through an index of its three-character pieces, FTS5's trigram tokenizer; triggers
 * keep the index in step with its table.
 */
const searchIndex = (index: string, table: string, column: string) => `
CREATE VIRTUAL TABLE ${index} USING fts5(${column}, content='${table}', content_rowid='rid',
  tokenize='trigram case_sensitive 1');
CREATE TRIGGER ${table}_search_insert AFTER INSERT ON ${table} BEGIN
  INSERT INTO ${index} (rowid, ${column}) VALUES (new.rid, new.${column});
END;
CREATE TRIGGER ${table}_search_delete AFTER DELETE ON ${table} BEGIN
  INSERT INTO ${index} (${index}, rowid, ${column}) VALUES ('delete', old.rid, old.${column});
END;
CREATE TRIGGER ${table}_search_update AFTER UPDATE OF ${column} ON ${table}
  WHEN old.${column} IS NOT new.${column} BEGIN
  INSERT INTO ${index} (${index}, rowid, ${column}) VALUES ('delete', old.rid, old.${column});
  INSERT INTO ${index} (rowid, ${column}) VALUES (new.rid, new.${column});
END;`
const SEARCH_INDEXES =
  searchIndex('customer_names', 'customers', 'name_search') +
  searchIndex('vehicle_plates', 'vehicles', 'plate_search')

const SCHEMA = `
CREATE TABLE IF NOT EXISTS companies (id TEXT PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS branches (
  id TEXT PRIMARY KEY, company_id TEXT NOT NULL REFERENCES companies(id), name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  company_id TEXT NOT NULL REFERENCES companies(id), id TEXT NOT NULL, name TEXT NOT NULL,
  password_hash TEXT NOT NULL, language TEXT NOT NULL, branch_id TEXT NOT NULL REFERENCES branches(id),
  auftrag_ausloesen INTEGER NOT NULL, auftrag_drucken INTEGER NOT NULL, sort INTEGER NOT NULL,
  PRIMARY KEY (company_id, id));
${CUSTOMERS}
${VEHICLES}
${SEARCH_INDEXES}
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT, company_id TEXT NOT NULL REFERENCES companies(id),
  typ TEXT NOT NULL, nr INTEGER NOT NULL, auftragsnummer TEXT NOT NULL DEFAULT '0',
  customer_id TEXT, vehicle_id TEXT, planer_id INTEGER, ${cols(orderLayout)}
  extra TEXT, updated_at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS orders_day ON orders (company_id, typ, bringzeit);
CREATE INDEX IF NOT EXISTS orders_advisor_day ON orders (company_id, typ, annehmer_id, bringzeit);
CREATE INDEX IF NOT EXISTS orders_vehicle ON orders (company_id, vehicle_id);
CREATE INDEX IF NOT EXISTS orders_customer ON orders (company_id, customer_id);
CREATE UNIQUE INDEX IF NOT EXISTS orders_nr ON orders (company_id, typ, nr);
CREATE TABLE IF NOT EXISTS lines (
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE, pos INTEGER NOT NULL,
  ${cols(lineLayout)} extra TEXT, PRIMARY KEY (order_id, pos));
CREATE TABLE IF NOT EXISTS checklist_templates (
  id INTEGER PRIMARY KEY, company_id TEXT NOT NULL, name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS checklist_questions (
  template_id INTEGER NOT NULL REFERENCES checklist_templates(id), pos INTEGER NOT NULL,
  ${cols(questionLayout)} PRIMARY KEY (template_id, pos));
CREATE TABLE IF NOT EXISTS order_checklists (
  id INTEGER PRIMARY KEY AUTOINCREMENT, order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  template_id INTEGER NOT NULL REFERENCES checklist_templates(id), text TEXT NOT NULL,
  document_id INTEGER, sent_at INTEGER, sent_by TEXT);
CREATE INDEX IF NOT EXISTS order_checklists_order ON order_checklists (order_id);
CREATE TABLE IF NOT EXISTS checklist_answers (
  checklist_id INTEGER NOT NULL REFERENCES order_checklists(id) ON DELETE CASCADE, pos INTEGER NOT NULL,
  antwort TEXT, arbeit TEXT, kosten TEXT, bemerkung TEXT, row TEXT NOT NULL,
  PRIMARY KEY (checklist_id, pos));
CREATE TABLE IF NOT EXISTS blobs (hash TEXT PRIMARY KEY, data BLOB NOT NULL, size INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS documents (
  id INTEGER PRIMARY KEY AUTOINCREMENT, order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  text TEXT NOT NULL, extension TEXT NOT NULL, blob_hash TEXT NOT NULL REFERENCES blobs(hash),
  created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS documents_order ON documents (order_id);
CREATE INDEX IF NOT EXISTS documents_blob ON documents (blob_hash);
CREATE TABLE IF NOT EXISTS thumbnails (
  hash TEXT NOT NULL, width INTEGER NOT NULL, content_type TEXT NOT NULL, data BLOB NOT NULL,
  PRIMARY KEY (hash, width));
CREATE TABLE IF NOT EXISTS defects (
  id INTEGER PRIMARY KEY AUTOINCREMENT, company_id TEXT NOT NULL, vehicle_id TEXT NOT NULL, ${cols(defectLayout)}
  created_at INTEGER NOT NULL, extra TEXT);
CREATE INDEX IF NOT EXISTS defects_vehicle ON defects (company_id, vehicle_id);
CREATE TABLE IF NOT EXISTS order_defects (
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  defect_id INTEGER NOT NULL REFERENCES defects(id) ON DELETE CASCADE, PRIMARY KEY (order_id, defect_id));
CREATE TABLE IF NOT EXISTS repeats (
  order_id INTEGER NOT NULL, device_id TEXT NOT NULL, user_id TEXT NOT NULL, body_key TEXT NOT NULL,
  document_id INTEGER NOT NULL, at INTEGER NOT NULL, PRIMARY KEY (order_id, device_id, user_id, body_key));
CREATE TABLE IF NOT EXISTS locks (
  order_id INTEGER PRIMARY KEY, device_id TEXT NOT NULL, user_id TEXT NOT NULL, expires_at INTEGER NOT NULL);
`

// Children first, so that clearing respects the references.
const TABLES = [
  'repeats',
  'locks',
  'order_defects',
  'defects',
  'thumbnails',
  'documents',
  'blobs',
  'checklist_answers',
  'order_checklists',
  'checklist_questions',
  'checklist_templates',
  'lines',
  'orders',
  'vehicles',
  'customers',
  'users',
  'branches',
  'companies',
]

/** The layout of the tables above; raise it with every change to them, with a step below. */
export const SCHEMA_VERSION = 2

/** Rebuilds a table with its new definition, keeping its rows and the columns they fill. */
function rebuild(db: DB, table: string, definition: string, indexes: string[]): void {
  const names = db
    .prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?)')
    .pluck()
    .all(table)
    .join(', ')
  for (const index of indexes) db.exec(`DROP INDEX ${index}`)
  db.exec(`ALTER TABLE ${table} RENAME TO ${table}_old`)
  db.exec(definition)
  db.exec(`INSERT INTO ${table} (${names}) SELECT ${names} FROM ${table}_old`)
  db.exec(`DROP TABLE ${table}_old`)
}

/**
 * Steps from each older layout to the next, run on open in one transaction with the
 * new number. Layouts from before numbering (0) are not known well enough to step from.
 */
const MIGRATIONS: Record<number, (db: DB) => void> = {
  // 1 → 2: the indexes of the name and plate search
  1: (db) => {
    rebuild(db, 'customers', CUSTOMERS, [])
    rebuild(db, 'vehicles', VEHICLES, ['vehicles_plate', 'vehicles_customer'])
    db.exec(SEARCH_INDEXES)
    db.exec("INSERT INTO customer_names (customer_names) VALUES ('rebuild')")
    db.exec("INSERT INTO vehicle_plates (vehicle_plates) VALUES ('rebuild')")
    db.exec('CREATE INDEX orders_customer ON orders (company_id, customer_id)')
  },
}

/** A database file whose tables are not the layout this server reads. */
export class DatabaseVersionError extends Error {}

/**
 * Opens a database, creating the tables in a new one and bringing a file of an older
 * numbered layout up to this one. A file of any other layout is refused at once rather
 * than failing at the first query that meets a missing column.
 */
export function openDatabase(file: string): DB {
  const db = new Database(file)
  try {
    const version = db.pragma('user_version', { simple: true }) as number
    const fresh = !db.prepare('SELECT 1 FROM sqlite_master LIMIT 1').get()
    const steps = Array.from(
      { length: Math.max(0, SCHEMA_VERSION - version) },
      (_, i) => MIGRATIONS[version + i],
    )
    if (!fresh && (version > SCHEMA_VERSION || steps.some((step) => !step)))
      throw new DatabaseVersionError(
        `${file} holds a database of layout ${version}; this server reads layout ${SCHEMA_VERSION}` +
          (version < SCHEMA_VERSION ? ` and can bring files of layout ${oldest()} or later up to it` : '') +
          '. Start with a new --db file (or none for a fresh demo database).',
      )
    if (file !== ':memory:') db.pragma('journal_mode = WAL')
    db.pragma('synchronous = NORMAL')
    db.pragma('foreign_keys = ON')
    if (fresh || steps.length)
      db.transaction(() => {
        if (fresh) db.exec(SCHEMA)
        else for (const step of steps) step(db)
        db.pragma(`user_version = ${SCHEMA_VERSION}`)
      })()
    return db
  } catch (e) {
    db.close()
    throw e
  }
}

const oldest = () => Math.min(...Object.keys(MIGRATIONS).map(Number))

/** Empties every table (and the id counters) so that demo data can be built afresh. */
export function clearDatabase(db: DB): void {
  db.transaction(() => {
    for (const t of TABLES) db.prepare(`DELETE FROM ${t}`).run()
    db.prepare(`DELETE FROM sqlite_sequence`).run()
  })()
}

export function isEmpty(db: DB): boolean {
  return !db.prepare('SELECT 1 FROM companies LIMIT 1').get()
}
