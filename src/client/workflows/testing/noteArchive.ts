// Workflow tests on a real note archive: a fresh SQLite archive in a temp folder for each test,
// reached the way the page bridge reaches it (an empty or null answer refuses with that value).
import { q, useTestArchive } from '../../../host/database/testing/archive';

export function useNoteArchive() {
  const archive = useTestArchive(); // signed in as "me"
  const db = (target: string, action: string, data: unknown) => {
    const answer = q(target, action, data);
    if (answer === undefined || answer === null || answer === '') return Promise.reject(answer);
    return answer;
  };
  return { archive, db, q };
}

/** A received note as the server lists it ("note.since", "note.detail"). */
export function receivedNote(id: string, dt: number, extra: Record<string, unknown> = {}) {
  return {
    noteid: id,
    type: 'inbox',
    from: { uid: 'kim', name: 'Kim', title: 'Lead', dept: 'Dev' },
    to: [{ uid: 'me', name: 'Me' }],
    dt,
    count: 1,
    subject: `subject ${id}`,
    note: `body ${id}`,
    noreply: 'n',
    files: [],
    ...extra,
  };
}

/** A sent note as the server lists it, each recipient with its read state. */
export function sentNote(id: string, dt: number, to: { uid: string; name?: string; count?: number; dt?: number }[], extra: Record<string, unknown> = {}) {
  return { noteid: id, type: 'sent', from: { uid: 'me' }, to, dt, subject: `subject ${id}`, note: `body ${id}`, files: [], ...extra };
}

/** A "user.info" answer naming these people. */
export function userInfoAnswer(...people: [uid: string, name: string, title?: string, dept?: string][]) {
  return { err: 'E_NOERR', userlist: people.map(([uid, name, title = '', dept = '']) => ({ uid, name, title, dept })) };
}
