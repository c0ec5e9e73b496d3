/*
 * Checks the figures behind a PK's plan. Places go through chance and percentText and must come
 * out as text that reads back as the same double; hall rows go through parsePlan, which gives a
 * plan or null.
 */
import { chance, parsePlan, percentText, planLabel } from './plan';

describe('the chance of a PK place', () => {
  it.each([
    [2, '50'],
    [3, '33.33333333333333'],
    [4, '25'],
    [6, '16.666666666666664'],
    [10, '10'],
    ['3', '33.33333333333333'],
    [7, '14.285714285714285'],
    [1, '100'],
  ])('%p places read %s%%', (person, text) => {
    expect(percentText(chance(person))).toBe(text);
    // Reads back as the same double.
    expect(Number(text)).toBe(chance(person));
  });
});

it.each([0, '', 'abc', -0])('places %p give no figure', (person) => {
  // 0 and the empty text both count as 0 and give Infinity, -0 gives -Infinity and "abc" gives
  // NaN; percentText turns each non-finite value into an empty text.
  expect(percentText(chance(person))).toBe('');
});

describe('the plan of a hall row', () => {
  it.each([
    ['{"money":5,"person":10}', { money: 5, person: 10 }],
    ['{"money":"5","person":"3"}', { money: '5', person: '3' }],
    ['{"person":2,"money":1,"x":0}', { money: 1, person: 2 }],
  ])('%s is a plan', (text, plan) => {
    expect(parsePlan(text)).toEqual(plan);
  });

  it.each([
    [undefined],
    [null],
    [''],
    ['not json'],
    ['{"money":5'],
    ['[5,10]'],
    ['5'],
    ['{"money":5}'],
    ['{"person":10}'],
    ['{"money":null,"person":10}'],
    ['{"money":5,"person":0}'],
    ['{"money":5,"person":"abc"}'],
    ['{"money":"","person":2}'],
    [{ money: 5, person: 10 }],
  ])('%p is no plan', (text) => {
    // The last case holds good values but is already an object, and parsePlan takes text alone.
    expect(parsePlan(text)).toBeNull();
  });

  it('labels money per place and places', () => {
    expect(planLabel({ money: 5, person: 10 })).toBe('5元/10人次');
    expect(planLabel({ money: 5, person: 3 })).toBe('5元/3人次');
  });
});
