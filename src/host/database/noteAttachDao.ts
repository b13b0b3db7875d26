// Attachments of both note boxes, one row per file id and box ("inbox" or "sent").
import { zelkConst } from '../../constant';
import { stmt, type Db } from './dbHelper';
import { bindText, bindValue } from './sqlValues';

/** Conflict clauses a write may use; each ends with one blank. */
export const INSERT = zelkConst.INSERT;
export const INSERT_IGNORE = zelkConst.INSERT_IGNORE;
export const INSERT_UPDATE = zelkConst.INSERT_UPDATE;
export type ConflictRule = typeof INSERT | typeof INSERT_IGNORE | typeof INSERT_UPDATE;

export interface NoteAttachRow {
  id: unknown;
  type: string;
  name: unknown;
  noteid: unknown;
  size: unknown;
  filetype: unknown;
  savepath: unknown;
  host: unknown;
}

export function onCreate(db: Db): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS noteattach (id TEXT, type TEXT, name TEXT, noteid TEXT, size NUMERIC, ' +
      'filetype NUMERIC DEFAULT 3, savepath TEXT, host TEXT, PRIMARY KEY (id, type))',
  );
  db.exec('CREATE INDEX IF NOT EXISTS noteattach_noteid_idx ON noteattach (noteid)');
}

/** Writes one attachment; a plain insert unless another rule is given (a stored one then fails). */
export function saveNoteAttach(db: Db, file: NoteAttachRow, rule: ConflictRule = INSERT) {
  return stmt(db, `${rule}INTO noteattach (id, type, name, noteid, size, filetype, savepath, host) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`).run(
    bindText(file.id),
    file.type,
    bindText(file.name),
    bindText(file.noteid),
    bindValue(file.size),
    bindValue(file.filetype),
    bindText(file.savepath) ?? '',
    bindText(file.host),
  );
}

/** The attachments of one note in one box, in the form of a detail's `files`. */
export function getNoteAttach(db: Db, noteid: unknown, type: string): Record<string, unknown>[] {
  return stmt(db, 'SELECT id, type, name, noteid, size, filetype AS ftype, savepath, host FROM noteattach WHERE noteid = ? AND type = ?').all(
    bindText(noteid),
    type,
  ) as Record<string, unknown>[];
}

export function deleteOfNote(db: Db, noteid: unknown, type: string): void {
  stmt(db, 'DELETE FROM noteattach WHERE noteid = ? AND type = ?').run(bindText(noteid), type);
}
