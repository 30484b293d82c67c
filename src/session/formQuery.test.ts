/*
 * Checks how a query string is split, decoded and cut out of a URL.
 */
import { formQuery, queryOf } from './formQuery';

describe('formQuery', () => {
  // In "a=%E0%A4%A&b=ok" the last escape lacks a digit, so `a` is dropped while `b` survives.
  test.each([
    ['a=1&b=2', { a: '1', b: '2' }],
    ['key=direct%3Aabc', { key: 'direct:abc' }],
    ['name=Ana+Bia', { name: 'Ana Bia' }],
    ['a=1&a=2', { a: '1' }],
    ['flag&x=', { flag: '', x: '' }],
    ['a=%E0%A4%A&b=ok', { b: 'ok' }],
    ['', {}],
  ])('reads %p', (query, expected) => {
    expect(Object.fromEntries(formQuery(query))).toEqual(expected);
  });

  test('queryOf takes the text after the first "?"', () => {
    expect(queryOf('x:/a?b=1?c=2')).toBe('b=1?c=2');
    expect(queryOf('x:/a')).toBeNull();
  });
});
