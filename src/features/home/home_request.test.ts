/*
 * Holds the query that a start sends for the home equal to the one the home's empty choices lead
 * to through their key, and checks that the fixed boxes join whatever parameters a key carries.
 */
import { describe, expect, it } from 'vitest';
import { NO_FILTER } from './home_choices.ts';
import { homeQueryKey, homeQueryOf } from './home_model.ts';
import { HOME_START_QUERY, homeRequestQuery } from './home_request.ts';

describe("the home's request", () => {
  it('at a start is the one the home asks for with no filter and no team grouping', () => {
    expect(HOME_START_QUERY).toEqual(homeRequestQuery(homeQueryOf(homeQueryKey(NO_FILTER, null))));
  });

  it.each([
    ['', { boxes: '567' }],
    ['clientId=11&teamBy=FOS', { clientId: '11', teamBy: 'FOS', boxes: '567' }],
  ])('for the key "%s" carries the fixed boxes', (key, query) => {
    expect(homeRequestQuery(homeQueryOf(key))).toEqual(query);
  });
});
