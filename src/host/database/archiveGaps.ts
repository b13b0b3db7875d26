// Rooms whose archive missed messages: a save that could not be written (a full disk) leaves a
// gap that the archive cannot see, and a room's entry loads only what is newer than its newest
// archived message. For a room with a gap, the newest message is answered with the time just
// before the first missed one, so the entry's load from the server fills the gap; the gap is
// forgotten once such a load has been saved. Gaps are kept beside the archive (written once the
// disk takes writes again), so they outlive the run.
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { PRIVATE_FILE_MODE } from '../util/privateFiles';

// (archiveFolder refuses archive names that end in it)
const SUFFIX = '.gaps';

/** Room id → the time just before its first missed message. */
let gaps = new Map<string, number>();
/** Rooms whose newest message was answered with their gap: their next listed save fills it. */
const refilling = new Set<string>();
let archiveFile: string | null = null;
let unsaved = false;

const roomOf = (cid: unknown): string | null => (typeof cid === 'string' || typeof cid === 'number' ? String(cid) : null);

/** Takes the gaps of the archive file now opened (those kept beside it, and those of this run for the same file). */
export function useArchiveGaps(file: string): void {
  if (file !== archiveFile) {
    gaps = new Map();
    refilling.clear();
    unsaved = false;
  }
  archiveFile = file;
  try {
    const kept = JSON.parse(readFileSync(file + SUFFIX, 'utf8')) as unknown;
    if (kept && typeof kept === 'object' && !Array.isArray(kept)) {
      for (const [cid, at] of Object.entries(kept as Record<string, unknown>)) {
        if (typeof at === 'number' && Number.isFinite(at)) gaps.set(cid, Math.min(at, gaps.get(cid) ?? at));
      }
    }
  } catch {
    // none kept
  }
}

/** Notes that the listed messages of a room were not archived. */
export function noteMissed(cid: unknown, msglist: unknown): void {
  const room = roomOf(cid);
  if (room === null || room === '') return;
  let first = Number.POSITIVE_INFINITY;
  for (const m of Array.isArray(msglist) ? msglist : []) {
    const dt = Number((m as { dt?: unknown } | null)?.dt);
    if (Number.isFinite(dt)) first = Math.min(first, dt);
  }
  // without times, the whole room is loaded again
  const before = Number.isFinite(first) ? Math.max(first - 1, 0) : 0;
  gaps.set(room, Math.min(before, gaps.get(room) ?? before));
  refilling.delete(room);
  unsaved = true;
  saveGaps();
}

/** The archive's newest message of a room as the room's entry should see it: with a gap, dated before the gap. */
export function newestWithGap(cid: unknown, newest: unknown): unknown {
  const room = roomOf(cid);
  const gap = room === null || gaps.size === 0 ? undefined : gaps.get(room);
  if (gap === undefined) return newest;
  refilling.add(room!);
  if (!newest || typeof newest !== 'object') return newest;
  const row = newest as { date?: unknown };
  const date = Number(row.date);
  return { ...row, date: Number.isFinite(date) ? Math.min(date, gap) : gap };
}

/** A listed save of the room was written: a gap being refilled is closed. */
export function noteListSaved(cid: unknown): void {
  const room = roomOf(cid);
  if (room === null || !refilling.has(room)) return;
  refilling.delete(room);
  gaps.delete(room);
  unsaved = true;
  saveGaps();
}

/** Whether some room's entry is filling its gap (so listed saves are looked at). */
export function refillPending(): boolean {
  return refilling.size > 0;
}

/** Whether a room has a gap (tests and logs). */
export function hasGap(cid: string): boolean {
  return gaps.has(cid);
}

/** Writes the gaps beside the archive when they changed; kept for later when the disk refuses. */
export function saveGaps(): void {
  if (!unsaved || !archiveFile) return;
  const target = archiveFile + SUFFIX;
  try {
    if (gaps.size === 0) rmSync(target, { force: true });
    else {
      const temp = `${target}.${process.pid}.tmp`;
      try {
        writeFileSync(temp, JSON.stringify(Object.fromEntries(gaps)), { mode: PRIVATE_FILE_MODE });
        renameSync(temp, target);
      } catch (err) {
        rmSync(temp, { force: true });
        throw err;
      }
    }
    unsaved = false;
  } catch {
    // the disk is still full: tried again after the next write that works
  }
}

/** Forgets every gap and the archive (tests). */
export function resetArchiveGaps(): void {
  gaps = new Map();
  refilling.clear();
  archiveFile = null;
  unsaved = false;
}
