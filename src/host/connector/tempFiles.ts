// The temporary picture files behind the picture viewer, the snip and pasted pictures: written
// and read only on request, never removed, and only in the host's private temporary folder. Names are reduced to plain file names, so a name from
// a page or a message can only ever address a file directly inside the temporary folder.
import { constants } from 'node:fs';
import { chmod, copyFile } from 'node:fs/promises';
import { extname, isAbsolute } from 'node:path';
import { zelkConst } from '../../constant';
import { getPlatform } from '../platform';
import { getDownloadFileName, joinInside, plainFileName } from '../util/fileName';
import { userFileMode } from '../util/privateFiles';
import { privateTempFolder, readPrivateFile } from '../util/privateTemp';
import { saveTempImage as writeTempImage } from '../util/utils';
import { createLogger } from '../util/logger';

const log = createLogger('tempFiles');

/** The host's private temporary folder (only this user may read it). */
export function tempFolder(): string {
  return privateTempFolder(getPlatform().app.getPath('temp'));
}

const MEDIA_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  bmp: 'image/bmp',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  ico: 'image/x-icon',
  mp4: 'video/mp4',
  webm: 'video/webm',
};

export function mediaTypeOf(name: string): string {
  return MEDIA_TYPES[extname(name).slice(1).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Writes a picture into the temporary folder under its name, replacing a file of that name
 * (`saveTempImage` of the host utilities). The name is first reduced to a plain file name;
 * false when nothing is left of it or writing fails.
 */
export async function saveTempImage(arg: { fileName?: unknown; base64data?: unknown }): Promise<boolean> {
  const name = plainFileName(arg?.fileName, '');
  if (name === '') return false;
  return writeTempImage({ fileName: name, base64data: arg?.base64data }, tempFolder());
}

export type PreviewAnswer = { result: true; data: string } | { result: false; err: string };

/** A temporary file as a data URI; NO_FILE when it is missing or unreadable, LOAD_ERR otherwise. */
export async function previewGetFile(arg: { fileName?: unknown }): Promise<PreviewAnswer> {
  let full: string;
  let folder: string;
  let name: string;
  try {
    name = plainFileName(arg?.fileName, '');
    if (name === '') return { result: false, err: zelkConst.NO_FILE };
    folder = tempFolder();
    full = joinInside(folder, name);
  } catch {
    return { result: false, err: zelkConst.LOAD_ERR };
  }
  try {
    const body = await readPrivateFile(folder, name);
    return { result: true, data: `data:${mediaTypeOf(full)};base64,${body.toString('base64')}` };
  } catch {
    return { result: false, err: zelkConst.NO_FILE };
  }
}

/** Copies a temporary file into a folder under the first free variant of outFileName. */
export async function previewCopyFile(arg: { fileName?: unknown; outPath?: unknown; outFileName?: unknown }): Promise<{ result: boolean }> {
  try {
    const { outPath, outFileName } = arg ?? {};
    const fileName = plainFileName(arg?.fileName, '');
    if (fileName === '' || typeof outPath !== 'string' || !isAbsolute(outPath)) throw new Error('bad request');
    const source = joinInside(tempFolder(), fileName);
    const name = getDownloadFileName(outPath, plainFileName(outFileName));
    const target = joinInside(outPath, name);
    await copyFile(source, target, constants.COPYFILE_EXCL);
    // the copy takes the private temporary file's mode; the file kept gets the user's usual one
    await chmod(target, userFileMode()).catch(() => undefined);
    return { result: true };
  } catch (err) {
    log.warn('preview copy failed:', (err as Error).message);
    return { result: false };
  }
}
