/*
 * Checks the info texts posted in channels together with the patterns that recognise them. Most
 * pattern cases build their input with the matching text function, so text and pattern can't drift
 * apart unnoticed. The rest are near misses that must not be recognised, and the last group covers
 * which text a given user may post in a given channel.
 */
import { describe, expect, it } from 'vitest';
import {
  createdChannelMessage,
  createdChannelMessageRegex,
  deleteChannelMessage,
  deleteChannelMessageRegex,
  generalChannelDeletionMessage,
  generalChannelDeletionMessageRegex,
  USERNAME_REGISTRATION_HELP_URL,
  userJoinedMessage,
  userJoinedMessageRegex,
  verifyUserInfoMessage,
} from './info-messages.js';

/**
 * Rebuilt by hand because no function writes this wording any more, though its pattern must still
 * accept it.
 */
const olderJoinedText = (name: string) =>
  `**@${name}** has joined and will be registered soon. 🎉 [Learn more](${USERNAME_REGISTRATION_HELP_URL})`;

describe('info texts', () => {
  it('forms each text with the name put in as it is', () => {
    expect(createdChannelMessage(' a*b ')).toBe('Created # a*b ');
    expect(deleteChannelMessage('x')).toBe('Deleted #x');
    expect(generalChannelDeletionMessage('bob')).toBe('**@bob** deleted all messages in #general');
    expect(userJoinedMessage('bob')).toBe('**@bob** has joined! \u{1F389}');
    expect(USERNAME_REGISTRATION_HELP_URL.startsWith('https://')).toBe(true);
  });

  // Names may contain "**" or even the words of the text itself, as the capture is greedy and
  // gives back only what the fixed ending needs. Empty names, line breaks, different case and
  // anything before or after the text give no match. "$" stands for the very end here, so "Created
  // #x" with a trailing line break fails.
  it.each([
    [createdChannelMessageRegex, createdChannelMessage('a b'), 'a b'],
    [createdChannelMessageRegex, createdChannelMessage('**x**'), '**x**'],
    [createdChannelMessageRegex, 'Created #', undefined],
    [createdChannelMessageRegex, 'Created #x\n', undefined],
    [createdChannelMessageRegex, 'Created #a\u2028b', undefined],
    [createdChannelMessageRegex, 'created #x', undefined],
    [createdChannelMessageRegex, ' Created #x', undefined],
    [deleteChannelMessageRegex, deleteChannelMessage('old one'), 'old one'],
    [deleteChannelMessageRegex, 'Deleted #\r', undefined],
    [generalChannelDeletionMessageRegex, generalChannelDeletionMessage('a**b'), 'a**b'],
    [generalChannelDeletionMessageRegex, generalChannelDeletionMessage(''), undefined],
    [generalChannelDeletionMessageRegex, `${generalChannelDeletionMessage('bob')}!`, undefined],
    [userJoinedMessageRegex, userJoinedMessage('bob'), 'bob'],
    [userJoinedMessageRegex, userJoinedMessage('**x** has joined'), '**x** has joined'],
    [userJoinedMessageRegex, olderJoinedText('old timer'), 'old timer'],
    [userJoinedMessageRegex, olderJoinedText('bob').replace('https://', 'http://'), undefined],
    [userJoinedMessageRegex, '**@bob** has joined!', undefined],
    [userJoinedMessageRegex, '**@bob** HAS JOINED! \u{1F389}', undefined],
    [userJoinedMessageRegex, userJoinedMessage('a\nb'), undefined],
  ])('%s on %j captures %j', (pattern, text, name) => {
    // A failed match is null, which the optional access turns into undefined, the value that the
    // rows use for no match.
    expect(pattern.exec(text)?.[1]).toBe(name);
  });
});

describe('verifyUserInfoMessage', () => {
  // Ownership is decided by user id, not by the name "Bob". Only a non-owner in "general" gets the
  // joined text; the owner there gets "Created #general", and in other channels ownership makes no
  // difference.
  it.each([
    ['a member in general', 'bo', { name: 'general', owner: 'al' }, userJoinedMessage('Bob')],
    ['the owner of general', 'al', { name: 'general', owner: 'al' }, 'Created #general'],
    ['the owner of another channel', 'al', { name: 'fun', owner: 'al' }, 'Created #fun'],
    ['anyone in another channel', 'bo', { name: 'fun', owner: 'al' }, 'Created #fun'],
  ])('gives %s its text', (_name, userId, target, text) => {
    expect(verifyUserInfoMessage('Bob', userId, target)).toBe(text);
  });
});
