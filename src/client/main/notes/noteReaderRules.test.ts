import { describe, expect, it } from 'vitest';
import { errcode } from '../../../constant';
import { forwardKept } from './noteReaderRules';

const files = [
  { id: 'f1', name: 'a.txt' },
  { id: 'f2', name: 'b.txt' },
];

describe('forwardKept', () => {
  it.each([
    ['none gone', { err: errcode.E_NOERR, flist: [] }, ['f1', 'f2'], null],
    ['no list in a good answer', { err: errcode.E_NOERR }, ['f1', 'f2'], null],
    ['one gone', { err: errcode.E_NOERR, flist: [{ fid: 'f2' }] }, ['f1'], ['b.txt']],
    ['a failed answer without a list', { err: 'E_FAIL' }, ['f1', 'f2'], []],
  ])('%s', (_name, answer, kept, missing) => {
    const r = forwardKept(answer, files);
    expect(r.kept.map((f) => f.id)).toEqual(kept);
    expect(r.missing).toEqual(missing);
  });
});
