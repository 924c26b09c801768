/*
 * Pins the values and small helpers of the shared vocabulary with Vitest. The first group counts
 * the socket enums, looks for repeated wire names within each and checks how a request is paired
 * with its payload. The later groups cover shared constants, the two predicates and the error
 * classes. No test changes state that another reads, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  applyEmitParams,
  CompoundError,
  DownloadState,
  EMPTY_CHANNEL_ID,
  imagesExtensions,
  instanceOfChannelMessage,
  InvitationKind,
  isDeviceInvitationData,
  MessageType,
  NoCryptoEngineError,
  NotImplementedError,
  PermissionsError,
  SocketActions,
  SocketEvents,
} from './index.js';

describe('socket vocabulary', () => {
  it('keeps both enums complete and in wire order', () => {
    const actions = Object.values(SocketActions);
    const events = Object.values(SocketEvents);
    // Adding or removing a member means changing this count as well.
    expect(actions).toHaveLength(30);
    expect(events).toHaveLength(40);
    // A set drops repeats, so two members sharing a wire name would make it smaller. Each enum is
    // checked alone, because both hold names such as 'close'.
    expect(new Set(actions).size).toBe(actions.length);
    expect(new Set(events).size).toBe(events.length);
    // `Object.values` follows declaration order, so this pins the first and last member of each
    // enum.
    expect([actions[0], actions.at(-1)]).toEqual(['start', 'toggleP2P']);
    expect([events[0], events.at(-1)]).toEqual(['close', 'hcaptchaVerificationUpdate']);
  });

  it.each([
    [SocketActions.SET_USER_PROFILE, 'updateUserProfile'],
    [SocketActions.USER_PROFILES_UPDATED, 'userProfilesUpdated'],
    [SocketEvents.USER_PROFILES_UPDATED, 'userProfilesUpdatedFwd'],
    [SocketEvents.FILE_ATTACHED, 'fileUploaded'],
    [SocketEvents.CONNECTION_PROCESS_INFO, 'connectionProcess'],
  ])('sends %s under the wire name %s', (member, wire) => {
    expect(member).toBe(wire);
  });

  it('pairs a request name with its payload unchanged', () => {
    const message = { id: 'm1', channelId: 'general', type: MessageType.Basic };
    const params = applyEmitParams(SocketActions.SEND_MESSAGE, message);
    expect(params).toEqual([SocketActions.SEND_MESSAGE, message]);
    // `toBe` compares identity: the payload must be the same object, not an equal copy.
    expect(params[1]).toBe(message);
    // A falsy payload must still fill the second place.
    expect(applyEmitParams(SocketActions.TOGGLE_P2P, false)).toEqual(['toggleP2P', false]);
  });
});

describe('shared values', () => {
  it('keeps the texts and numbers that peers compare', () => {
    expect(EMPTY_CHANNEL_ID).toBe('-1');
    expect(DownloadState.None).toBe('');
    expect(MessageType.Empty).toBe(-1);
    // A numeric enum's values include its member names, so the filter leaves -1, 1, 2, 3 and 4.
    expect(Object.values(MessageType).filter((value) => typeof value === 'number')).not.toContain(0);
  });

  it.each(['.png', '.jpeg', '.tiff'])('treats %s as an image', (ext) => {
    expect(imagesExtensions.includes(ext)).toBe(true);
  });

  // The lookup is exact: upper case, a missing dot and an empty extension all fail.
  it.each(['.PNG', 'png', '.pdf', ''])('does not treat %j as an image', (ext) => {
    expect(imagesExtensions.includes(ext)).toBe(false);
  });
});

describe('predicates', () => {
  // Presence of the key decides, so even an undefined value passes. The string row must stop at
  // the `typeof` check, since `in` throws on a primitive.
  it.each([
    [{ channelId: 'general' }, true],
    [{ channelId: '' }, true],
    [{ channelId: null }, true],
    [{ channelId: undefined }, true],
    [{ id: 'm1' }, false],
    [null, false],
    [undefined, false],
    ['channelId', false],
  ])('instanceOfChannelMessage(%j) is %s', (value, expected) => {
    expect(instanceOfChannelMessage(value)).toBe(expected);
  });

  // Missing data and a missing `kind` both compare as undefined, hence false.
  it.each([
    [{ kind: InvitationKind.Device }, true],
    [{ kind: InvitationKind.Member }, false],
    [{}, false],
    [null, false],
    [undefined, false],
  ])('isDeviceInvitationData(%j) is %s', (data, expected) => {
    expect(isDeviceInvitationData(data)).toBe(expected);
  });
});

describe('error classes', () => {
  it.each([
    [new NoCryptoEngineError(), '', 'Error'],
    [new PermissionsError('not allowed'), 'not allowed', 'PermissionsError'],
    [new NotImplementedError('signCsr'), 'signCsr is not implemented', 'Error'],
  ])('%s carries its fixed message and name', (error, message, name) => {
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe(message);
    expect(error.name).toBe(name);
  });

  it('keeps the wrapped error of a CompoundError', () => {
    const cause = new TypeError('bad input');
    const error = new CompoundError('Loading failed', cause);
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe('Loading failed');
    expect(error.originalError).toBe(cause);
  });
});
