// A file name as the screens show it. Bidirectional controls make a name read as something it is
// not ("photo\u202egnp.exe" shows as "photoexe.png"), and control characters have no place on the
// screen; the host drops both from the names it saves, so the name shown is the name saved.

// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const HIDDEN = /[\u0000-\u001f\u007f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** The name without bidirectional and control characters; nothing (null, undefined) gives the empty text. */
export function shownFileName(name: unknown): string {
  return (name === undefined || name === null ? '' : String(name)).replace(HIDDEN, '');
}
