// File handling of incoming peer-to-peer files: the free target name, the reservation that keeps
// two receptions of the same name apart while they run, the private temporary file and its
// deletion. Only temporary files are ever deleted here; a file copied to its target stays.
import { existsSync, mkdtempSync, rmdirSync, type WriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { getDownloadFileName as freeName, joinInside } from '../../util/fileName';
import { createLogger } from '../../util/logger';

const log = createLogger('p2pFile');

/** Target paths held by receptions still running (resolved, so one file has one key). */
const reservedTargets = new Set<string>();

/**
 * A name that is free in the folder: the name itself, else "(n)" before its last extension,
 * n = 1, 2, ... A name is taken when a file or folder of that name exists or a running reception
 * has reserved it.
 */
export function getDownloadFileName(folder: string, name: string): string {
  return freeName(folder, name, (full) => reservedTargets.has(resolve(full)));
}

/** Picks the free name and reserves its target path until `releaseTarget`. */
export function reserveTarget(folder: string, name: string): { finalName: string; targetPath: string } {
  const finalName = getDownloadFileName(folder, name);
  const targetPath = joinInside(folder, finalName);
  reservedTargets.add(resolve(targetPath));
  return { finalName, targetPath };
}

export function releaseTarget(targetPath: string | undefined): void {
  if (targetPath) reservedTargets.delete(resolve(targetPath));
}

/** Reserved target paths (tests). */
export function reservedCount(): number {
  return reservedTargets.size;
}

/**
 * The temporary path of one reception: the final name inside a folder of its own under the
 * temporary folder, so two receptions never share a temporary file, whatever their names.
 */
export function makeTempPath(tempFolder: string, finalName: string): string {
  const dir = mkdtempSync(join(tempFolder, 'zelk-p2p-'));
  return joinInside(dir, finalName);
}

/** Removes the private folder of a temporary path once its file is gone (failures ignored). */
function removeTempFolder(tempPath: string): void {
  const dir = dirname(tempPath);
  if (!/zelk-p2p-[^/\\]+$/.test(dir)) return;
  try {
    rmdirSync(dir);
  } catch {
    // not empty or already gone
  }
}

/** Ends a write stream; a failure to end it is ignored. */
export function endWriteStream(ws: WriteStream | undefined): void {
  if (!ws) return;
  try {
    if (!ws.destroyed) ws.destroy();
  } catch {
    // already closed
  }
}

/**
 * Deletes a partial temporary file: ends its write stream when there is one, then removes the
 * file when it exists (a failure is logged) and its private folder. Never rejects.
 */
export async function deleteFile(tempPath: string | undefined, ws?: WriteStream): Promise<void> {
  endWriteStream(ws);
  if (!tempPath) return;
  if (ws && !ws.closed) await new Promise<void>((r) => ws.once('close', () => r()));
  try {
    if (existsSync(tempPath)) await rm(tempPath, { force: true });
  } catch (err) {
    log.info(`temporary file not deleted: ${(err as Error).message}`);
  }
  removeTempFolder(tempPath);
}

/** Deletes a temporary file after a successful copy (a failure is ignored). */
export async function dropTempFile(tempPath: string): Promise<void> {
  try {
    await rm(tempPath, { force: true });
  } catch {
    // ignored: the copy is what counts
  }
  removeTempFolder(tempPath);
}
