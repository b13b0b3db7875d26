// Value lists that the chat and main-window screens share.

/** The language switch of the sign-in screen. */
export const signInLanguages = Object.freeze([
  Object.freeze({ key: 'ko', value: '한' }),
  Object.freeze({ key: 'en', value: 'Eng' }),
]);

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
 * The icon kind of a file name: the first kind one of whose extensions, in lower case, follows a
 * dot anywhere in the name ("photo.jpeg.zip" is an image, "report.PDF" generic).
 */
export function getAttachIconKind(name: string): AttachIconKind {
  if (typeof name !== 'string') return 'file';
  for (const { kind, extensions } of attachIconKinds) {
    if (extensions.some((ext) => name.includes(`.${ext}`))) return kind;
  }
  return 'file';
}
