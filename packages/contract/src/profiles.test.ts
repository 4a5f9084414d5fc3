/*
 * Checks how a member is named and how strictly backend answers are decoded. The decoding cases
 * each spread one good record and spoil a single field, so a thrown TypeError can be put down to
 * that field.
 */
import { describe, expect, it } from 'vitest';
import { memberName, memberProfileFromJson, planSuggestionFromJson } from './index.ts';

const profile = {
  email: 'sam.jones@example.test',
  first_name: null,
  last_name: null,
  me: true,
  allergens: [],
  diet: 'none',
  updated_at: null,
};

describe('member names', () => {
  // A first name of only spaces trims to an empty text, which is falsy, so the e-mail is used;
  // without an "@" the whole address is the name.
  it.each([
    [{ email: 'sam.jones@example.test', first_name: 'Sam' }, 'Sam'],
    [{ email: 'sam.jones@example.test', first_name: null }, 'sam.jones'],
    [{ email: 'sam.jones@example.test', first_name: '  ' }, 'sam.jones'],
    [{ email: 'no-at-sign', first_name: null }, 'no-at-sign'],
  ])('%O is named %O', (member, name) => {
    expect(memberName(member)).toBe(name);
  });
});

describe('decoding', () => {
  it('reads a profile never saved as eating anything', () => {
    expect(memberProfileFromJson(profile)).toEqual(profile);
    expect(memberProfileFromJson({ ...profile, diet: 'carnivore' }).diet).toBe('none');
  });

  // An undefined field is dropped by the JSON round trip, so the decoder meets a missing key, as
  // it would in a real answer.
  it.each([
    ['no e-mail', { ...profile, email: undefined }],
    ['allergens that are not texts', { ...profile, allergens: [1] }],
    ['no "me"', { ...profile, me: undefined }],
    ['a date that is text', { ...profile, updated_at: 'yesterday' }],
  ])('fails a profile with %s', (_name, json) => {
    expect(() => memberProfileFromJson(JSON.parse(JSON.stringify(json)))).toThrow(TypeError);
  });

  const suggestion = { slots: [], unfilled: [], shopping_lines: 0, ingredients_at_home: 0, ingredients: 0 };
  it.each([
    ['slots that are not a list', { ...suggestion, slots: {} }],
    ['a slot of no day', { ...suggestion, unfilled: [{ day: 'someday', time: 'lunch' }] }],
    ['a count that is negative', { ...suggestion, shopping_lines: -1 }],
  ])('fails a suggestion with %s', (_name, json) => {
    expect(() => planSuggestionFromJson(json)).toThrow(TypeError);
  });
});
