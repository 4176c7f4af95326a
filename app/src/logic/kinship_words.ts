import { Gender } from '@velmora/records';

/** Male, female and neutral forms of one word. */
export type Words = readonly [male: string, female: string, other: string];

export const SPOUSE: Words = ['Husband', 'Wife', 'Spouse'];
export const ENGAGED: Words = ['Fiancé', 'Fiancée', 'Fiancé(e)'];
export const FORMER_SPOUSE: Words = ['Ex-husband', 'Ex-wife', 'Ex-spouse'];
const PARENT: Words = ['Father', 'Mother', 'Parent'];
const GRANDPARENT: Words = ['Grandfather', 'Grandmother', 'Grandparent'];
export const CHILD: Words = ['Son', 'Daughter', 'Child'];
const GRANDCHILD: Words = ['Grandson', 'Granddaughter', 'Grandchild'];
export const SIBLING: Words = ['Brother', 'Sister', 'Sibling'];
export const SIBLINGS_CHILD: Words = ['Nephew', 'Niece', 'Nibling'];
export const PARENTS_SIBLING: Words = ['Uncle', 'Aunt', 'Uncle/Aunt'];
const PARENT_IN_LAW: Words = ['Father-in-law', 'Mother-in-law', 'Parent-in-law'];
export const SIBLING_IN_LAW: Words = ['Brother-in-law', 'Sister-in-law', 'Sibling-in-law'];
const STEP_CHILD: Words = ['Stepson', 'Stepdaughter', 'Stepchild'];
export const CHILD_IN_LAW: Words = ['Son-in-law', 'Daughter-in-law', 'Child-in-law'];

const ORDINALS = ['First', 'Second', 'Third', 'Fourth', 'Fifth'];

export function word(row: Words, gender: Gender): string {
  if (gender === Gender.male) return row[0];
  if (gender === Gender.female) return row[1];
  return row[2];
}

export function isWordOf(row: Words, phrase: string): boolean {
  return row.includes(phrase);
}

export function removalWord(removal: number): string {
  if (removal === 1) return 'once';
  if (removal === 2) return 'twice';
  return `${removal} times`;
}

function greats(count: number): string {
  return 'Great-'.repeat(Math.max(0, count));
}

/** A direct ancestor that many generations up: Father, Grandmother, Great-Great-grandparent… */
export function ancestorLabel(generations: number, gender: Gender): string {
  if (generations <= 1) return word(PARENT, gender);
  if (generations === 2) return word(GRANDPARENT, gender);
  return greats(generations - 2) + lowerFirst(word(GRANDPARENT, gender));
}

/** A direct descendant that many generations down: Son, Granddaughter, Great-grandchild… */
export function descendantLabel(generations: number, gender: Gender): string {
  if (generations <= 1) return word(CHILD, gender);
  if (generations === 2) return word(GRANDCHILD, gender);
  return greats(generations - 2) + lowerFirst(word(GRANDCHILD, gender));
}

/** Nephew, Grandnephew, Great-grandnephew… for a count of 0, 1, 2… */
export function withGreats(count: number, base: string): string {
  if (count <= 0) return base;
  if (count === 1) return `Grand${lowerFirst(base)}`;
  return `${greats(count - 1)}grand${lowerFirst(base)}`;
}

/** First to Fifth in words, then digits with "th" alone (21th: no other suffixes are used). */
export function ordinal(degree: number): string {
  return ORDINALS[degree - 1] ?? `${degree}th`;
}

/** What a partner's parent, sibling or child is to the first person, or undefined for anything else. */
export function asInLaw(phrase: string, gender: Gender): string | undefined {
  if (isWordOf(PARENT, phrase)) return word(PARENT_IN_LAW, gender);
  if (isWordOf(SIBLING, phrase)) return word(SIBLING_IN_LAW, gender);
  if (isWordOf(CHILD, phrase)) return word(STEP_CHILD, gender);
  return undefined;
}

/** The text with its first character lower-cased and the rest as it is. */
export function lowerFirst(text: string): string {
  const first = text.codePointAt(0);
  if (first === undefined) return text;
  const head = String.fromCodePoint(first);
  return head.toLowerCase() + text.slice(head.length);
}
