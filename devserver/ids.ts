// Ids the server hands out. Room and file ids are random so that one cannot be guessed from another.
import { randomBytes, randomUUID } from 'node:crypto';

export const newRoomId = (): string => `r${randomBytes(8).toString('hex')}`;
export const newFileId = (): string => `f${randomBytes(12).toString('hex')}`;
export const newSessionId = (): string => randomUUID();
