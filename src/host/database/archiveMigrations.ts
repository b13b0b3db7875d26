// The schema history of the per-user archive, oldest step first. An archive opened (or imported)
// is brought to the last step; a new step goes at the end and never changes one before it.
import Database from 'better-sqlite3';
import * as attachDao from './attachDao';
import * as configDao from './configDao';
import type { Db } from './dbHelper';
import * as messageDao from './messageDao';
import * as messageReciptDao from './messageReciptDao';
import { createSearchIndex, createSearchIndexProgress } from './messageSearch';
import * as noteAttachDao from './noteAttachDao';
import * as noteInboxDao from './noteInboxDao';
import * as noteReceiptDao from './noteReceiptDao';
import * as noteSentDao from './noteSentDao';
import { addColumn, migrate, schemaObjects, type Migration } from './schemaMigrations';
import { createLogger } from '../util/logger';

const log = createLogger('archiveMigrations');

export const ARCHIVE_MIGRATIONS: readonly Migration[] = [
  {
    // Each access object's creation statements as they stand (every one "IF NOT EXISTS"). A
    // later change of a table is a step of its own further down; the table's creation statement
    // may take the change too, since a step skips what is there already.
    version: 1,
    name: 'tables and indexes',
    up: (db) => {
      configDao.create(db);
      noteSentDao.onCreate(db);
      noteInboxDao.onCreate(db);
      noteReceiptDao.onCreate(db);
      noteAttachDao.onCreate(db);
      attachDao.onCreate(db);
      messageDao.onCreate(db);
      messageReciptDao.onCreate(db);
    },
  },
  {
    // archives of the previous major version have note boxes without a subject
    version: 2,
    name: 'subject column of the note boxes',
    up: (db) => {
      addColumn(db, 'noteinbox', 'subject', 'TEXT');
      addColumn(db, 'notesent', 'subject', 'TEXT');
    },
  },
  {
    version: 3,
    name: 'message text search index',
    up: createSearchIndex,
  },
  {
    // the index above was once filled within its step; it now records its progress over the
    // messages written before it
    version: 4,
    name: 'progress of the search index over earlier messages',
    up: createSearchIndexProgress,
  },
];

/** The version of an archive that has taken every step. */
export const ARCHIVE_VERSION = ARCHIVE_MIGRATIONS.length;

let latestLayout: Set<string> | undefined;

let latestIndexes: string[] | undefined;

/** What an archive that has taken every step holds, read once from a new one made in memory. */
function expectedLayout(): Set<string> {
  if (!latestLayout) {
    const scratch = new Database(':memory:');
    try {
      migrate(scratch, ARCHIVE_MIGRATIONS, 'archive layout');
      latestLayout = schemaObjects(scratch);
      latestIndexes = (scratch.prepare("SELECT sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name").all() as { sql: string }[]).map(
        (r) => r.sql.replace(/^CREATE INDEX (IF NOT EXISTS )?/i, 'CREATE INDEX IF NOT EXISTS '),
      );
    } finally {
      scratch.close();
    }
  }
  return latestLayout;
}

/** The creation statements ("IF NOT EXISTS") of every index an archive that has taken every step has. */
export function layoutIndexes(): string[] {
  expectedLayout();
  return latestIndexes!;
}

/** What the archive lacks of the latest layout (tables, columns, indexes, triggers). */
export function missingFromLayout(db: Db): string[] {
  const found = schemaObjects(db);
  return [...expectedLayout()].filter((o) => !found.has(o));
}

/**
 * Brings the archive to ARCHIVE_VERSION and answers its version; throws a MigrationError naming
 * the step that failed. An archive whose version says it is done but that lacks part of the
 * layout (a table dropped behind the program's back) takes every step again: each step applies
 * onto any layout, so what is there stays and what is missing is made.
 */
export function migrateArchive(db: Db): number {
  const version = migrate(db, ARCHIVE_MIGRATIONS, 'archive');
  if (version !== ARCHIVE_VERSION) return version;
  const missing = missingFromLayout(db);
  if (missing.length === 0) return version;
  log.info(`archive at version ${version} lacks ${missing.slice(0, 5).join(', ')}${missing.length > 5 ? ', …' : ''}; every step runs again`);
  return migrate(db, ARCHIVE_MIGRATIONS, 'archive', true);
}
