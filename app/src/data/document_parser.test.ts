/*
 * Checks that reading stored family text piece by piece ends with the same document, or the same
 * error, as parsing it whole. Builders make text in the layout that textPieces recognises. A small
 * reader then folds the pieces back together, and its result is compared with that of
 * documentPieces over a plain JSON.parse. Restart counts tell apart texts whose chunks parse as
 * they are from those that must be read again in full.
 */
import { describe, expect, it } from 'vitest';
import { documentPieces, textPieces } from './document_parser';
import type { DocumentPiece } from './document_parser';

/** What a reader ends up with: the top, then every record in order, starting over on a restart. */
function assemble(pieces: Iterable<DocumentPiece>): { result: unknown; restarts: number } {
  let result: { top?: unknown; people: unknown[]; relationships: unknown[] } = {
    people: [],
    relationships: [],
  };
  let restarts = 0;
  for (const piece of pieces) {
    if (piece.restart) {
      // The top goes too, since a restart is followed by the whole document again; records kept
      // from before would appear twice.
      result = { people: [], relationships: [] };
      restarts += 1;
    }
    if (piece.top !== undefined) result.top = piece.top;
    // Facts handed on as text are put back where they were.
    const people = (piece.people ?? []).map((record, at) => {
      // The texts are matched by position within this piece, not within the whole family.
      const facts = piece.factTexts?.[at];
      return facts === undefined ? record : { ...(record as object), facts: JSON.parse(facts) };
    });
    result.people.push(...people);
    result.relationships.push(...(piece.relationships ?? []));
  }
  return { result, restarts };
}

/**
 * The expected side goes through assemble as well, so both sides have the same shape;
 * documentPieces never hands on facts as text.
 */
function readWhole(text: string): unknown {
  return assemble(documentPieces(JSON.parse(text) as unknown)).result;
}

/**
 * The id has to come first, because chunks are split where one record closes and the next opens
 * with its id key.
 */
const person = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: `Person ${id}`,
  gender: 'other',
  ...extra,
});
const link = (id: string) => ({ id, type: 'parentChild', fromId: 'a', toId: 'b' });

/**
 * The key order matters: people, relationships, then deletedPeople is what textPieces looks for.
 * In any other order it parses the text whole and the chunked path goes untested.
 */
function documentText(people: unknown[], relationships: unknown[], tail = {}): string {
  return JSON.stringify({
    people,
    relationships,
    deletedPeople: ['x'],
    deletedRelationships: [],
    ...tail,
  });
}

const many = (count: number, make: (id: string) => unknown) =>
  Array.from({ length: count }, (_, i) => make(`id-${i}`));

describe('reading the stored text a chunk at a time', () => {
  // A chunk holds 2000 records, so 2001 people make chunks of 2000 and 1, and 4001 links make
  // 2000, 2000 and 1. The lookalike texts do no harm because their quotes are escaped once inside
  // a JSON string.
  it.each([
    ['an empty family', documentText([], [])],
    ['people only', documentText([person('a')], [])],
    ['links only', documentText([], [link('l')])],
    ['exactly one chunk', documentText(many(2000, person), many(2000, link))],
    ['one record over a chunk', documentText(many(2001, person), many(4001, link))],
    [
      'texts that look like the layout',
      documentText(
        [
          person('a', { name: '},{"id":"b"}],"relationships":[' }),
          person('c', { notes: '],"deletedPeople":["z"]}' }),
        ],
        [link('l')],
      ),
    ],
  ])('reads %s in chunks, as the whole text reads', (_, text) => {
    const { result, restarts } = assemble(textPieces(text));
    // Equal results alone would not show this, as a restart also ends with the right document.
    expect(restarts).toBe(0);
    expect(result).toEqual(readWhole(text));
  });

  it('starts again from the top when a chunk would end inside a record', () => {
    // The inner list contains the same characters that separate two records. With 1999 people
    // before it, the separator in front of this record is the 1999th and the inner one the 2000th,
    // so the chunk ends inside the record.
    const nested = person('x', { extra: [{ n: 1 }, { id: 'inner' }] });
    const text = documentText([...many(1999, person), nested, person('y')], [link('l')]);
    const { result, restarts } = assemble(textPieces(text));
    expect(restarts).toBe(1);
    expect(result).toEqual(readWhole(text));
  });

  it('hands on the facts of each person as text, unparsed', () => {
    const facts = [{ type: 'burial', citations: [{ sourceId: 's', page: 'p. [2]' }] }];
    const text = documentText([person('a', { facts }), person('b', { facts: [] })], []);
    // The first piece is the top; the second holds both people.
    const [, piece] = [...textPieces(text)];
    // An empty list is not cut out, so the second person has no text and keeps the parsed empty
    // array.
    expect(piece?.factTexts).toEqual([JSON.stringify(facts), undefined]);
    expect(piece?.people?.map((record) => (record as { facts?: unknown }).facts)).toEqual([
      undefined,
      [],
    ]);
  });

  // Brackets and quotes inside strings must not end a list early. The note puts three backslashes
  // before an inner quote, which is therefore escaped, and four before its closing quote, which is
  // not.
  const tricky = [
    { type: 'other', name: '"facts":[', description: '],"kept":"} {[' },
    { type: 'census', note: 'a \\" quote after a backslash, and \\\\', place: 'x]' },
    {
      type: 'title',
      citations: [{ sourceId: 's1' }, { sourceId: 's2', note: '[[' }],
      kept: '1 _X ]',
    },
  ];

  // In the last two cases the cut lists do not match the records one to one: the stored -1 claims
  // a list already taken, and the nested list is claimed by no record. That chunk alone is then
  // parsed whole, without a restart.
  it.each([
    ['facts with texts that look like JSON', documentText([person('a', { facts: tricky })], [])],
    [
      'facts in every chunk',
      documentText(
        many(4500, (id) => person(id, { facts: [{ type: 'occupation', description: id }] })),
        [link('l')],
      ),
    ],
    [
      'a number where the facts stand',
      documentText([person('a', { facts: tricky }), person('b', { facts: -1 })], []),
    ],
    [
      'the key of the facts inside another value',
      documentText([person('a', { extra: { facts: [{ type: 'burial' }] }, facts: tricky })], []),
    ],
  ])('reads %s exactly as the whole text reads', (_, text) => {
    const { result, restarts } = assemble(textPieces(text));
    expect(restarts).toBe(0);
    expect(result).toEqual(readWhole(text));
  });

  it('fails as the whole text does when a list of facts is not JSON', () => {
    const text = documentText([person('a', { facts: [{ type: 'burial' }] }), person('b')], []);
    const broken = text.replace('{"type":"burial"}', '{"type":burial}');
    // The cut hides the fault from the record parse, so it surfaces only when the fact texts are
    // checked after the last record.
    expect(() => [...textPieces(broken)]).toThrow(SyntaxError);
    const read = [...textPieces(broken.replace('burial', '"burial"'))];
    expect(read.some((piece) => piece.restart)).toBe(false);
  });

  it('sends the first records before the last are parsed', () => {
    const text = documentText(many(5000, person), many(5000, link));
    const pieces = [...textPieces(text)];
    // 5000 records make chunks of 2000, 2000 and 1000.
    expect(pieces.filter((piece) => piece.people !== undefined)).toHaveLength(3);
    expect(pieces.filter((piece) => piece.relationships !== undefined)).toHaveLength(3);
  });

  it.each([
    [
      'a record with nested records of its own',
      documentText([person('a', { extra: [{ n: 1 }, { id: 'inner' }] }), person('b')], []),
    ],
    [
      'a nested key named like the links',
      documentText([person('a', { x: [1], relationships: [{ id: 'q' }] })], [link('l')]),
    ],
    [
      'a repeated list of links',
      '{"people":[],"relationships":[{"id":"a"}],"relationships":[{"id":"b"}],"deletedPeople":[]}',
    ],
    [
      'a repeated list of people',
      '{"people":[{"id":"a"}],"relationships":[],"deletedPeople":[],"people":[{"id":"b"}]}',
    ],
    [
      'keys in another order',
      JSON.stringify({ relationships: [link('l')], people: [person('a')] }),
    ],
    ['spaced-out JSON', JSON.stringify({ people: [person('a')], relationships: [] }, null, 2)],
    ['no tombstones', JSON.stringify({ people: [person('a')], relationships: [link('l')] })],
    ['not an object', '[{"people":[]}]'],
  ])('reads %s exactly as the whole text reads', (_, text) => {
    // Restarts are not counted here, since some of these texts are parsed whole from the outset
    // and others only after a chunk fails.
    expect(assemble(textPieces(text)).result).toEqual(readWhole(text));
  });

  it.each([
    [
      'broken in a late chunk',
      documentText(many(10, person), many(5000, link)).replace('"id":"id-4500"', '"id":id-4500'),
    ],
    ['cut off in the links', documentText(many(10, person), many(3000, link)).slice(0, -200)],
    ['cut off in the people', documentText(many(3000, person), []).slice(0, 5000)],
    ['with text after the end', `${documentText([person('a')], [])}x`],
    ['a broken record', documentText(many(3, person), []).replace('"gender"', 'gender')],
  ])('fails on text %s with the error of the whole text, keeping nothing read', (_, text) => {
    // The expected error is taken from JSON.parse itself, so the test does not depend on the
    // engine's wording.
    let wholeError: unknown;
    try {
      JSON.parse(text);
    } catch (error) {
      wholeError = error;
    }
    const read: DocumentPiece[] = [];
    expect(() => {
      for (const piece of textPieces(text)) read.push(piece);
    }).toThrow(wholeError as Error);
    // Whatever was sent before the fault is taken back before the error.
    const lastRestart = read.findLastIndex((piece) => piece.restart);
    // Without a restart the index is -1, so the slice covers every piece read.
    const keptRecords = read
      .slice(lastRestart + 1)
      .some((piece) => piece.people !== undefined || piece.relationships !== undefined);
    expect(keptRecords).toBe(false);
  });
});
