/*
 * Runs both readers over tables of raw data, each row pairing a posted value with the message it
 * should read as, or undefined where it is dropped. The frame rows are literal objects, while the
 * first two page rows go through wire first, so writing and reading are checked as a round trip.
 */
import { describe, expect, it } from 'vitest';
import { readFrameMessage, readPageMessage, wire } from './meetingMessages';

describe('messages between the conference page and its meeting frame', () => {
  // The page takes the meeting vocabulary only; anything else a frame posts is dropped.
  it.each([
    [{ zelkMeeting: 'ready' }, { kind: 'ready' }],
    [
      { zelkMeeting: 'event', name: 'videoConferenceJoined', extra: 1 },
      { kind: 'event', name: 'videoConferenceJoined' },
    ],
    [
      { zelkMeeting: 'event', name: 'participantRoleChanged', role: 'moderator' },
      { kind: 'event', name: 'participantRoleChanged', role: 'moderator' },
    ],
    [
      { zelkMeeting: 'event', name: 'participantRoleChanged', role: { toString: 1 } },
      { kind: 'event', name: 'participantRoleChanged' },
    ],
    [
      { zelkMeeting: 'failed', message: 'x'.repeat(201) },
      { kind: 'failed', message: 'the conference interface could not be loaded' },
    ],
    [{ zelkMeeting: 'event', name: 'JOIN_CONFERENCE' }, undefined],
    [{ zelkMeeting: 'report', joined: 'success' }, undefined],
    [{ channel: 'GET_COMMON_OBJ' }, undefined],
    ['ready', undefined],
    [null, undefined],
  ])('frame message %j reads as %j', (data, expected) => {
    // The 201-character message is one over the limit of 200, so its text is replaced but the kind
    // stays 'failed'. A role that is not a string is dropped without losing the event.
    expect(readFrameMessage(data)).toEqual(expected);
  });

  it.each([
    [wire({ kind: 'make', domain: 'meet.example', options: { roomName: 'r' } }), { kind: 'make', domain: 'meet.example', options: { roomName: 'r' } }],
    [wire({ kind: 'command', name: 'hangup', args: [] }), { kind: 'command', name: 'hangup', args: [] }],
    [{ zelkMeeting: 'command', name: 'hangup' }, undefined],
    [{ zelkMeeting: 'make', domain: 'd', options: [] }, undefined],
  ])('page message %j reads as %j', (data, expected) => {
    // A missing args is not an array, and options given as an array is not a record, so both rows
    // are dropped whole.
    expect(readPageMessage(data)).toEqual(expected);
  });
});
