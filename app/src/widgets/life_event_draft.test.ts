/*
 * Checks how stored facts, births and deaths turn into the editor's draft and back, and when a
 * draft is refused. Most cases start from one fully filled fact, pass it through `draftOfFact`,
 * change a field or two, and then read the result of `factOfDraft` or `draftRefusal`. Births and
 * deaths take the same path through `draftOfEvent` and `eventOfDraft`, which hand back a date and
 * details in place of a fact.
 */
import type { Fact } from '@velmora/records';
import { describe, expect, it } from 'vitest';
import { keepAsText, typedEntry } from './date_field_entry';
import {
  draftOfEvent,
  draftOfFact,
  draftRefusal,
  eventOfDraft,
  factOfDraft,
  type LifeEventDraft,
} from './life_event_draft';

/**
 * Fills every field a draft carries except the name, so a field lost on the way there or back
 * shows up as a difference. The date's phrase and the kept line matter most, since both must come
 * back exactly as they were.
 */
const WORK: Fact = {
  type: 'occupation',
  description: 'Blacksmith',
  date: { type: 'on', date: { year: 1881 }, phrase: 'in the census' },
  place: 'Leeds',
  note: 'At the forge',
  citations: [{ sourceId: 's1', page: '4', confidence: 'primary' }],
  kept: '1 _UID 77',
};

describe('a life event’s draft', () => {
  it('gives back exactly the stored fact when nothing was touched', () => {
    expect(factOfDraft(draftOfFact(WORK))).toEqual(WORK);
    // The missing texts become '' in the draft and the missing citations an empty list. Both are
    // dropped again on the way back, so no empty field gets into the record.
    const bare: Fact = { type: 'burial' };
    expect(factOfDraft(draftOfFact(bare))).toEqual(bare);
  });

  it('trims the texts, leaves out the empty ones and keeps the kept lines', () => {
    // Covers three ways a text can end up: only spaces, padded, and already empty. The date typed
    // over with '' must leave the fact without a date.
    const draft: LifeEventDraft = {
      ...draftOfFact(WORK),
      description: '  ',
      place: ' York ',
      note: '',
      date: typedEntry(draftOfFact(WORK).date, ''),
    };
    expect(factOfDraft(draft)).toEqual({
      type: 'occupation',
      place: 'York',
      citations: WORK.citations,
      kept: '1 _UID 77',
    });
  });

  it('keeps a name only for a fact of the user’s own', () => {
    const named = { ...draftOfFact({ type: 'other' }), name: ' Apprenticeship ' };
    expect(factOfDraft(named)).toEqual({ type: 'other', name: 'Apprenticeship' });
    // The draft still holds the name, but `factOfDraft` writes it only for type `other`, so
    // changing the type drops it.
    expect(factOfDraft({ ...named, type: 'title' })).toEqual({ type: 'title' });
  });

  it.each<[string, (d: LifeEventDraft) => LifeEventDraft, string | undefined]>([
    ['a readable date', (d) => ({ ...d, date: typedEntry(d.date, 'abt 1850') }), undefined],
    [
      'a date it cannot read',
      (d) => ({ ...d, date: typedEntry(d.date, 'when the mill closed') }),
      'The date is not a date Velmora can read. Correct it, or keep it as text.',
    ],
    [
      'the same words kept as written',
      (d) => ({ ...d, date: keepAsText(typedEntry(d.date, 'when the mill closed'), true) }),
      undefined,
    ],
    [
      'a place the server cannot store',
      (d) => ({ ...d, place: 'Leeds \ud83d' }),
      'Place contains a character that cannot be saved (a NUL or an unpaired surrogate).',
    ],
    [
      'a note the server cannot store',
      (d) => ({ ...d, note: 'a\u0000b' }),
      'Note contains a character that cannot be saved (a NUL or an unpaired surrogate).',
    ],
  ])('with %s says %s', (_name, change, refusal) => {
    expect(draftRefusal(change(draftOfFact(WORK)))).toBe(refusal);
  });

  it('gives a birth its date, and details only when they say something', () => {
    const date = { type: 'on', date: { year: 1850 } } as const;
    expect(eventOfDraft(draftOfEvent(date, undefined))).toEqual({ date, details: undefined });
    // `draftOfEvent` lends these details the type `other` to build a draft; `eventOfDraft` must
    // return them without that type.
    const details = { place: 'York', citations: [{ sourceId: 's1' }], kept: '1 _X y' };
    expect(eventOfDraft(draftOfEvent(undefined, details))).toEqual({ date: undefined, details });
    // The place was the only detail. Trimmed it is empty, so the details have no keys left and
    // become undefined rather than {}.
    const cleared = { ...draftOfEvent(date, { place: 'York' }), place: ' ' };
    expect(eventOfDraft(cleared)).toEqual({ date, details: undefined });
  });
});
