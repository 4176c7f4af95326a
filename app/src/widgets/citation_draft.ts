import type { Citation, Confidence } from '@velmora/records';
import { CONFIDENCE_LABELS } from '../models/citation_words';

/** What the user has in the citation editor's fields. */
export interface CitationDraft {
  readonly sourceId: string | undefined;
  readonly page: string;
  readonly confidence: Confidence | undefined;
  readonly note: string;
}

export function draftOfCitation(citation: Citation | undefined): CitationDraft {
  return {
    sourceId: citation?.sourceId,
    page: citation?.page ?? '',
    confidence: citation?.confidence,
    note: citation?.note ?? '',
  };
}

/**
 * The citation the draft makes, or undefined while it names no source. What the editor has no
 * field for (the lines an import kept) comes along from the citation edited; empty texts are
 * left out, as the records' compact form leaves them.
 */
export function citationFromDraft(draft: CitationDraft, edited?: Citation): Citation | undefined {
  if (draft.sourceId === undefined) return undefined;
  const { page: _page, confidence: _confidence, note: _note, ...carried } = edited ?? {};
  const page = draft.page.trim();
  const note = draft.note.trim();
  return {
    ...carried,
    sourceId: draft.sourceId,
    ...(page !== '' && { page }),
    ...(draft.confidence !== undefined && { confidence: draft.confidence }),
    ...(note !== '' && { note }),
  };
}

/** A citation's second line: where in the source and how sure, whichever are given. */
export function citationDetails(citation: Citation): string {
  const page = citation.page?.trim() ?? '';
  return [page, citation.confidence && CONFIDENCE_LABELS[citation.confidence]]
    .filter((part) => part !== undefined && part !== '')
    .join(' · ');
}
