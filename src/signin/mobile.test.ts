import { describe, expect, it } from 'vitest';
import { displayMobile } from './users';

describe('the mobile number on the account screen', () => {
  it.each([
    // stored column, as sent, shown
    [821234567, '0821234567', '0821234567'],
    [821234567, undefined, '821234567'],
    // A number sent without a zero, or a text the column kept as it is.
    [27821234567, '27821234567', '27821234567'],
    ['+27 82 123 4567', '+27 82 123 4567', '+27 82 123 4567'],
    // The column drops a plus sign as it drops leading zeros.
    [27821234567, '+27821234567', '+27821234567'],
    [821234567, '+0821234567', '+0821234567'],
    // The key belongs to another number (the row was written otherwise): the column wins.
    [829999999, '0821234567', '829999999'],
    [null, '0821234567', ''],
    [0, '0', '0'],
  ])('column %j, sent %j: shows %j', (stored, asSent, shown) => {
    expect(displayMobile(stored, asSent)).toBe(shown);
  });
});
