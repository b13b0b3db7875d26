/*
 * Runs the lock and unlock sagas against fake dependencies and checks what reaches the store and
 * the host. Locking is checked as an exact sequence of steps. Unlocking is checked through the
 * host's answer to CHECK_VAL, which decides between MSG_UNLOCK and a MSG_LOCK with an error key,
 * and through the shared isLock value.
 */
import { describe, expect, it } from 'vitest';
import { createFake } from './testing/fakeDeps';
import { msgLockAsync, msgUnLockAsync } from './lockSaga';

describe('msgLockAsync', () => {
  it('locks the store, closes the other windows, then locks the host', async () => {
    const f = createFake();
    await f.run(msgLockAsync);
    expect(f.steps()).toEqual([
      ['put', { type: 'MSG_LOCK' }],
      ['send', 'CLOSE_ALL_WINDOW', undefined],
      ['ipc', 'SET_COMMON_OBJ', { name: 'isLock', value: true }],
    ]);
  });
});

describe('msgUnLockAsync', () => {
  it.each([
    ['the host says true', true, [{ type: 'MSG_UNLOCK' }], false],
    ['the host says false', false, [{ type: 'MSG_LOCK', errcode: 'err_unlock_pwdnotmatch' }], undefined],
    ['the host answers something else', { result: true }, [{ type: 'MSG_LOCK', errcode: 'err_unlock_pwdnotmatch' }], undefined],
    ['the host answers the text "true"', 'true', [{ type: 'MSG_LOCK', errcode: 'err_unlock_pwdnotmatch' }], undefined],
  ])('when %s', async (_name, answer, puts, hostLock) => {
    const f = createFake({ ipc: (channel) => (channel === 'CHECK_VAL' ? answer : { result: true }) });
    await f.run(msgUnLockAsync, { password: 'zelk1234' });
    expect(f.log[0]).toEqual(['ipc', 'CHECK_VAL', 'zelk1234']);
    expect(f.puts()).toEqual(puts);
    // Undefined means shareLock was never reached: a refused password leaves the host's isLock
    // untouched, and only a real unlock writes false.
    expect(f.common.get('isLock')).toBe(hostLock);
  });

  it('asks the host even for an empty password, and never unlocks without it', async () => {
    const f = createFake({ ipc: () => false });
    await f.run(msgUnLockAsync, { password: '' });
    expect(f.log[0]).toEqual(['ipc', 'CHECK_VAL', '']);
    expect(f.puts()).toEqual([{ type: 'MSG_LOCK', errcode: 'err_unlock_pwdnotmatch' }]);
  });

  it('stays locked when the host request fails, and sends nothing for a password that is not text', async () => {
    const broken = createFake({ ipc: () => Promise.reject(new Error('gone')) });
    await broken.run(msgUnLockAsync, { password: 'x' });
    // The rejection lands in the saga's catch, which puts nothing, so the store keeps its lock
    // without an error key.
    expect(broken.puts()).toEqual([]);
    const f = createFake({ ipc: () => true });
    // The host would answer true here, but checkPwd stops at its typeof check before asking.
    await f.run(msgUnLockAsync, { password: { toString: () => 'x' } });
    expect(f.log.filter((l) => l[0] === 'ipc')).toEqual([]);
    expect(f.puts()).toEqual([{ type: 'MSG_LOCK', errcode: 'err_unlock_pwdnotmatch' }]);
  });
});
