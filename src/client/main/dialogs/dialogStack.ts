// The global dialog host's own record of what is open: the dialogs by key, in the order they
// opened (the last on top). A key is the opening time in milliseconds, moved on past the last
// key given, so two dialogs opened within one millisecond still get keys of their own.

export const DIALOG_TYPES = ['userProfile', 'inviteMember', 'print', 'notice', 'configuration'] as const;
export type DialogType = (typeof DIALOG_TYPES)[number];

export interface DialogRequest {
  viewTarget?: string;
  dialogType: string;
  dialogData?: any;
}

export interface OpenDialog {
  key: number;
  type: DialogType;
  request: DialogRequest;
}

export interface DialogStack {
  /** Open dialogs, in the order of opening. */
  open: readonly OpenDialog[];
  /** The last key given (0 before the first). */
  lastKey: number;
}

export const emptyStack: DialogStack = { open: [], lastKey: 0 };

export function isDialogType(type: unknown): type is DialogType {
  return typeof type === 'string' && (DIALOG_TYPES as readonly string[]).includes(type);
}

/** One more dialog on top; a request of a type the host does not know opens nothing. */
export function openDialog(stack: DialogStack, request: DialogRequest, now: number): DialogStack {
  if (!isDialogType(request?.dialogType)) return stack;
  const key = Math.max(Math.floor(now), stack.lastKey + 1);
  return { open: [...stack.open, { key, type: request.dialogType, request }], lastKey: key };
}

/** Drops the dialog of that key, when it is still open. */
export function closeByKey(stack: DialogStack, key: number): DialogStack {
  if (!stack.open.some((d) => d.key === key)) return stack;
  return { ...stack, open: stack.open.filter((d) => d.key !== key) };
}

/** Drops every dialog of that type; the others keep their order. */
export function closeByType(stack: DialogStack, type: string): DialogStack {
  if (!stack.open.some((d) => d.type === type)) return stack;
  return { ...stack, open: stack.open.filter((d) => d.type !== type) };
}
