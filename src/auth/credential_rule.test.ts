/*
 * Checks the input rule from a table whose rows give a title, an address, a password and the
 * expected verdict.
 */
import { followsCredentialRule } from './credential_rule';

describe('followsCredentialRule', () => {
  // Apart from the empty fields, each refused row breaks just one of the rule's three checks, so a
  // check dropped from `followsCredentialRule` turns a row red.
  it.each([
    ['empty fields', '', '', false],
    ['an empty password', 'user@example.com', '', false],
    ['an "@" without "."', 'user@example', 'long enough password', false],
    ['a "." without "@"', 'user.example.com', 'long enough password', false],
    ['the dot first and the "@" last', '.user@', '12345678', true],
    ['spaces around the address', '  user@example.com  ', '12345678', true],
    ['a password of 7 characters', 'user@example.com', '1234567', false],
    ['a password of 8 characters', 'user@example.com', '12345678', true],
    ['8 Arabic letters', 'user@example.com', 'كلمةسرية', true],
    ['an emoji counting two (6 + 2)', 'user@example.com', '123456😀', true],
    ['an emoji counting two (5 + 2)', 'user@example.com', '12345😀', false],
  ])('%s', (_case, email, password, expected) => {
    expect(followsCredentialRule(email, password)).toBe(expected);
  });
});
