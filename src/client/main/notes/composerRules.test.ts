import { describe, expect, it } from 'vitest';
import { listSummary, noteSendRequest, sendRefusal, type ComposerForm } from './composerRules';

const NOW = Date.UTC(2026, 0, 10, 9, 30, 20);
const form = (over: Partial<ComposerForm> = {}): ComposerForm => ({ subject: 'Hi', body: 'Text', noReply: false, reserve: false, reserveTime: null, ...over });

describe('sendRefusal', () => {
  it.each([
    ['no recipients', form(), 0, 'note_enterto'],
    ['a blank subject', form({ subject: '  ' }), 1, 'note_enter_subject'],
    ['a blank body', form({ body: '\n' }), 1, 'note_entercont'],
    ['a reserve without a time', form({ reserve: true }), 1, 'note_enter_reservedate'],
    ['a reserved time gone by', form({ reserve: true, reserveTime: NOW - 60_000 }), 1, 'note_validate_reservedate'],
    ['a reserved time in this minute', form({ reserve: true, reserveTime: NOW - 20_000 }), 1, null],
    ['a time without the reserve switch', form({ reserveTime: NOW - 60_000 }), 2, null],
  ])('%s', (_name, f, recipients, expected) => {
    expect(sendRefusal(f, recipients, NOW)).toBe(expected);
  });
});

describe('noteSendRequest', () => {
  it('sends the reserved time only with the switch on, and the window key as the request key', () => {
    const people = [{ uid: 'a', name: 'Ann' }];
    const plain = noteSendRequest(form({ reserveTime: 5 }), people, [], [], '');
    expect(plain).toMatchObject({ reserve: 'n', reservetime: -1, to: ['a'], tonames: ['Ann'] });
    expect(plain).not.toHaveProperty('rtkey');
    expect(noteSendRequest(form({ reserve: true, reserveTime: 5, noReply: true }), people, ['f1'], [], 'w1')).toMatchObject({
      reserve: 'y',
      reservetime: 5,
      noreply: 'y',
      fileids: ['f1'],
      rtkey: 'w1',
    });
  });
});

describe('listSummary', () => {
  const t = (k: string) => (k === 'more' ? '{0} and {1} more' : `<${k}>`);
  it.each([
    [[], '<prompt>'],
    [['Ann'], 'Ann'],
    [['Ann', 'Bo', 'Cy'], 'Ann and 2 more'],
  ])('%j', (names, expected) => {
    expect(listSummary(t, names, 'prompt', 'more')).toBe(expected);
  });
});
