// Value lists that the chat and main-window screens share.

/** The language switch of the sign-in screen. */
export const signInLanguages = Object.freeze([Object.freeze({ key: 'ko', value: '한' }), Object.freeze({ key: 'en', value: 'Eng' })]);

/** The note boxes of the note box screen. */
export const noteBoxes = Object.freeze(['unread', 'inbox', 'sent', 'reserve'] as const);

/** The views of the chat room's side panel. */
export const sidePanelViews = Object.freeze(['addUser', 'addFile', 'searchUser', 'searchFile', 'searchMsg'] as const);

export type AttachIconKind = 'image' | 'spreadsheet' | 'document' | 'presentation' | 'pdf' | 'archive' | 'video' | 'file';

/** Attachment icon kinds, tested in this order; "file" is the generic icon. */
export const attachIconKinds: ReadonlyArray<{ kind: AttachIconKind; extensions: readonly string[] }> = Object.freeze([
  { kind: 'image', extensions: ['jpg', 'jpeg', 'png', 'gif', 'bmp', 'tiff'] },
  { kind: 'spreadsheet', extensions: ['xls', 'xlsx'] },
  { kind: 'document', extensions: ['doc', 'docx', 'hwp'] },
  { kind: 'presentation', extensions: ['ppt', 'pptx'] },
  { kind: 'pdf', extensions: ['pdf'] },
  { kind: 'archive', extensions: ['zip', '7z', 'egg', 'rar', 'cab', 'tar', 'jar', 'war', 'apk'] },
  { kind: 'video', extensions: ['avi', 'flv', 'wmv', 'mp4', 'mov', 'mkv'] },
]);

/**
 * The icon kind of a file name: the kind of its last extension, in any letter case
 * ("report.PDF" is a PDF; "photo.jpeg.zip" is an archive, not a picture, which is what opening it
 * would show); a name without a listed last extension gets the generic icon.
 */
export function getAttachIconKind(name: unknown): AttachIconKind {
  if (typeof name !== 'string') return 'file';
  const base = name.split(/[\\/]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  if (dot < 0) return 'file';
  const ext = base.slice(dot + 1).toLowerCase();
  return attachIconKinds.find(({ extensions }) => extensions.includes(ext))?.kind ?? 'file';
}
