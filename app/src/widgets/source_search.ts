import type { SourceTexts } from '@velmora/records';

/**
 * The sources whose lower-cased title contains the lower-cased query, in the given order. As the
 * People list's search, nothing is trimmed: a space in the query is a character to match.
 */
export function filterSources<T extends SourceTexts>(all: readonly T[], query: string): T[] {
  if (query === '') return [...all];
  const needle = query.toLowerCase();
  return all.filter((source) => source.title.toLowerCase().includes(needle));
}

/** A source's second line in lists: author and publication, whichever are not empty. */
export function sourceSubtitle(source: SourceTexts): string {
  return [source.author, source.publication]
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .join(' · ');
}
