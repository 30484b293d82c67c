/*
 * Pins the report tables and the two functions that sort a category, including for values outside
 * the tables.
 */
import {
  REPORT_CATEGORIES,
  REPORT_PRIORITIES,
  REPORT_RETENTION_DAYS,
  REPORT_STATES,
  reportCategory,
  reportPriority,
} from './reportCategories';

describe('report vocabulary', () => {
  // Matching is exact, so 'CHILD_SAFETY' ranks as normal. 'toString' is a name plain objects
  // inherit: a lookup in an object would find something there, a search in a list does not.
  test.each([
    ['child_safety', 'urgent'],
    ['harassment', 'high'],
    ['hate', 'high'],
    ['sexual', 'high'],
    ['violence', 'high'],
    ['fraud', 'high'],
    ['other', 'normal'],
    ['spam', 'normal'],
    ['CHILD_SAFETY', 'normal'],
    ['', 'normal'],
    ['toString', 'normal'],
  ])('the priority of %j is %s', (category, priority) => {
    expect(reportPriority(category)).toBe(priority);
  });

  // Values that are not strings are accepted too, and end as 'other' like an unknown string.
  test.each([
    ['fraud', 'fraud'],
    ['spam', 'spam'],
    ['Spam', 'other'],
    ['constructor', 'other'],
    [undefined, 'other'],
    [3, 'other'],
  ])('reportCategory(%j) is %s', (value, category) => {
    expect(reportCategory(value)).toBe(category);
  });

  test('the tables hold their values in order, each priority label once', () => {
    expect(REPORT_CATEGORIES.map((c) => c.value)).toEqual([
      'other',
      'harassment',
      'hate',
      'sexual',
      'violence',
      'child_safety',
      'fraud',
      'spam',
    ]);
    // Joining value and label checks both, and their order, in one comparison.
    expect(REPORT_STATES.map((s) => `${s.value}:${s.label}`)).toEqual([
      'pending:Pendente',
      'reviewing:Em análise',
      'resolved:Resolvida',
      'dismissed:Descartada',
    ]);
    expect(REPORT_PRIORITIES.map((p) => `${p.value}:${p.label}`)).toEqual([
      'urgent:Urgente',
      'high:Alta',
      'normal:Normal',
    ]);
    expect(REPORT_RETENTION_DAYS).toBe(30);
  });
});
