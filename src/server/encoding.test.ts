import { describe, expect, it } from 'vitest';
import { encodeForm } from './encoding';

describe('bracket form encoding', () => {
  it('sends the login record as two pairs, username first', () => {
    expect(encodeForm({ username: '1234', password: '123456' })).toBe('username=1234&password=123456');
  });

  it('sends a list of rows member by member, in column order, null as the text null', () => {
    const body = encodeForm({ patients: [{ id: 'a1', name: null, gender: 'Male' }] });
    expect(body).toBe('patients%5B0%5D%5Bid%5D=a1&patients%5B0%5D%5Bname%5D=null&patients%5B0%5D%5Bgender%5D=Male');
  });

  it('sends a list of lists with empty brackets for plain elements', () => {
    const body = encodeForm({ todolists: [['s1', 'm1', '', '2016-05-09 08:00:00']] });
    expect(body).toBe('todolists%5B0%5D%5B%5D=s1&todolists%5B0%5D%5B%5D=m1&todolists%5B0%5D%5B%5D=&todolists%5B0%5D%5B%5D=2016-05-09+08%3A00%3A00');
  });

  it('names members of a record inside a record', () => {
    expect(encodeForm({ timesheets: { id: 't1' } })).toBe('timesheets%5Bid%5D=t1');
  });

  it.each([
    ['a record whose only member is an empty list', { subtasks: [] }, ''],
    ['an empty record member', { a: 'x', nested: {}, b: 'y' }, 'a=x&b=y'],
    ['an empty list member', { a: 'x', list: [], b: 'y' }, 'a=x&b=y'],
  ])('leaves no name for %s', (_label, record, expected) => {
    expect(encodeForm(record)).toBe(expected);
  });

  it.each([
    [3, '3'],
    [12.5, '12.5'],
    [true, 'true'],
    [false, 'false'],
    [null, 'null'],
    [undefined, 'undefined'],
    ['2016-05-09 08:00:00', '2016-05-09+08%3A00%3A00'],
    ["a-z_0.9!~*'()", "a-z_0.9!~*'()"],
    ['x&y=z+1', 'x%26y%3Dz%2B1'],
    ['Ünïcödé', '%C3%9Cn%C3%AFc%C3%B6d%C3%A9'],
    ['😀', '%F0%9F%98%80'],
    ['a\uD83D', 'a%EF%BF%BD'],
    ['\uDE00b', '%EF%BF%BDb'],
  ])('writes the value %j as %s', (value, expected) => {
    expect(encodeForm({ v: value })).toBe(`v=${expected}`);
  });

  it('gives list positions to null elements and nested lists, empty brackets to plain ones', () => {
    expect(encodeForm({ l: ['a', null, ['b'], { k: 1 }] })).toBe('l%5B%5D=a&l%5B1%5D=null&l%5B2%5D%5B%5D=b&l%5B3%5D%5Bk%5D=1');
  });
});
