/*
 * Checks the exact wording of the replace question for signed-in users and guests, using a plan
 * read from a small in-memory family file.
 */
import { describe, expect, it } from 'vitest';
import { readFamilyFile } from '../../logic/family_file/read_family_file';
import { replaceQuestion } from './summary_text';

const twoPeople = new TextEncoder().encode(
  '0 HEAD\n1 GEDC\n2 VERS 5.5.1\n1 CHAR UTF-8\n' +
    '0 @I1@ INDI\n1 NAME Ada /Lovelace/\n0 @I2@ INDI\n1 NAME Byron /Lovelace/\n0 TRLR\n',
);

describe('replaceQuestion', () => {
  // Read once and shared by both cases, which works because `replaceQuestion` only reads the plan.
  const plan = readFamilyFile(twoPeople, 'lovelace.ged');

  it.each([
    {
      who: 'a signed-in user',
      signedIn: true,
      text:
        '1 person now in this family will be deleted, with all their links, on this phone and on ' +
        'every phone of your account. 2 people from lovelace.ged will take their place.',
    },
    {
      who: 'a guest, who has no account',
      signedIn: false,
      text:
        '1 person now in this family will be deleted, with all their links, on this phone. ' +
        '2 people from lovelace.ged will take their place.',
    },
  ])('names the phones that lose the family for $who', ({ signedIn, text }) => {
    // One current person against two incoming covers the singular and the plural in a single
    // sentence.
    expect(replaceQuestion(1, plan, signedIn)).toBe(text);
  });
});
