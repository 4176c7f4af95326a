/*
 * Checks the way from a stored citation to an editable draft and back, and the short texts that
 * describe citations. The draft holds just the editable fields, so the stored citation is passed
 * along as a second argument when an edit has to keep the rest.
 */
import type { Citation } from '@velmora/records';
import { describe, expect, it } from 'vitest';
import { citationCountText } from '../models/citation_words';
import { citationDetails, citationFromDraft, draftOfCitation } from './citation_draft';

describe('the citation the editor makes', () => {
  it('names no citation until a source is chosen', () => {
    expect(citationFromDraft(draftOfCitation(undefined))).toBeUndefined();
  });

  it('leaves out empty texts and trims the rest', () => {
    const draft = { sourceId: 's1', page: '  ', confidence: undefined, note: ' ok ' };
    // toEqual treats a key set to undefined like a missing one, so either form passes for the page
    // and confidence.
    expect(citationFromDraft(draft)).toEqual({ sourceId: 's1', note: 'ok' });
  });

  // Lines an import kept under a citation must survive an edit of its page.
  it('carries what it has no field for, and drops what was cleared', () => {
    const stored: Citation = {
      sourceId: 's1',
      page: 'p. 4',
      confidence: 'primary',
      note: 'old',
      kept: '1 _TAG x',
    };
    // The cleared confidence and note must not fall back to the stored "primary" and "old", while
    // `kept` can come only from the stored citation.
    const draft = { ...draftOfCitation(stored), page: 'p. 5', confidence: undefined, note: '' };
    expect(citationFromDraft(draft, stored)).toEqual({
      sourceId: 's1',
      page: 'p. 5',
      kept: '1 _TAG x',
    });
  });

  it('round-trips a whole citation through the draft unchanged', () => {
    const stored: Citation = { sourceId: 's2', page: 'f. 12', confidence: 'secondary', note: 'n' };
    expect(citationFromDraft(draftOfCitation(stored), stored)).toEqual(stored);
  });
});

describe('how a citation reads', () => {
  it.each([
    { citation: { sourceId: 's' }, line: '' },
    { citation: { sourceId: 's', page: 'p. 4' }, line: 'p. 4' },
    { citation: { sourceId: 's', confidence: 'questionable' }, line: 'Questionable' },
    { citation: { sourceId: 's', page: 'p. 4', confidence: 'primary' }, line: 'p. 4 · Primary' },
  ] as { citation: Citation; line: string }[])('reads "$line"', ({ citation, line }) => {
    // The separator appears only between two present parts, so a lone page or confidence stands
    // without it.
    expect(citationDetails(citation)).toBe(line);
  });

  it.each([
    { count: 0, text: 'No citations' },
    { count: 1, text: '1 citation' },
    { count: 2, text: '2 citations' },
    { count: 1000, text: '1,000 citations' },
  ])('counts $count as "$text"', ({ count, text }) => {
    expect(citationCountText(count)).toBe(text);
  });
});
