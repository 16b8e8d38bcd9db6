/*
 * Holds parseQuery to the behaviour of qs, which serves as the reference, on flat, repeated,
 * bracketed and malformed queries, and checks that its limits and control character rule raise
 * errors.
 */
import qs from 'qs';
import { describe, expect, it } from 'vitest';
import { parseQuery } from './query.js';

/** The record qs makes of a query string with the limits the server sets. */
const byQs = (raw: string) =>
  qs.parse(raw, { depth: 4, strictDepth: true, plainObjects: true, charset: 'utf-8' });

describe('parseQuery', () => {
  it.each([
    'action=getLiveTrades&token=abc',
    'action=getPairRates&pair_id=1&latest_rate_id=200&limit=2510',
    'a=1&&b=&c',
    '=x&a=1',
    'name=J%C3%BCrgen+M%C3%BCller&e=a%2Bb%40c',
    'bad=%E0%A4%A&pct=%',
    'a.b=1&toString=2&__proto__=3&constructor=4',
    'a=1&a=2',
    'a=1&a=1&action=x',
    'filters[id]=1&action=query_table',
    'filters%5Bid%5D=1',
    'f%5bid%5d=2',
    'values[]=x&values[]=y',
    '',
  ])('reads %j as qs does', (raw) => {
    // Spreading copies both records into ordinary objects, so the comparison is about their
    // entries and not their prototypes.
    expect({ ...parseQuery(raw) }).toEqual({ ...byQs(raw) });
  });

  it('refuses more parameters than the limit, flat or not', () => {
    // One more than the limit of 200: parseFlat gives up at the 201st name, and qs then throws on
    // the same limit.
    const many = Array.from({ length: 201 }, (_, i) => `p${i}=1`).join('&');
    expect(() => parseQuery(many)).toThrow(/too many/);
  });

  it('refuses control characters in flat names and values', () => {
    // Names and values are checked after decoding, so the escaped form is caught too.
    expect(() => parseQuery('a=%00')).toThrow(/control character/);
    expect(() => parseQuery('a%07=1')).toThrow(/control character/);
  });
});
