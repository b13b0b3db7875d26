// Stands in until the note composer lands: shows nothing.
export function NoteWriteDialog() {
  return null;
}

export const NoteComposer = NoteWriteDialog;
