/*
 * Checks the texts around sources: the delete question, the title search, the subtitle line, and
 * the title check and trimming used by the form. The functions are called directly on plain
 * objects, without a repository or a rendered screen. Most cases are table rows, so a new rule
 * usually means a new row.
 */
import { describe, expect, it } from 'vitest';
import { filterSources, sourceSubtitle } from '../../widgets/source_search';
import { deleteSourceQuestion, sourceTitleError, trimmedTexts } from './source_texts';

/**
 * Builds a full set of texts from the ones a case cares about; repository, URL and note stay
 * empty.
 */
const texts = (title: string, author = '', publication = '') => ({
  title,
  author,
  publication,
  repository: '',
  url: '',
  note: '',
});

describe('asking before a source is deleted', () => {
  // One row for each wording: none, singular and plural. The 1200 row also pins the comma
  // grouping, "1,200".
  it.each([
    { count: 0, message: 'It is not cited anywhere.' },
    { count: 1, message: 'It is cited once; that citation is removed.' },
    { count: 3, message: 'It is cited 3 times; those citations are removed.' },
    { count: 1200, message: 'It is cited 1,200 times; those citations are removed.' },
  ])('names $count citations', ({ count, message }) => {
    expect(deleteSourceQuestion('Parish register', count)).toEqual({
      title: 'Delete “Parish register”?',
      message,
    });
  });
});

describe('finding sources by title', () => {
  // The lower-case title proves that case is ignored on the side of the titles too, not only in
  // the query.
  const all = [
    texts('Census 1881'),
    texts('Parish register of Leeds', 'Church of England'),
    texts('leeds mercury'),
  ];
  it.each([
    { query: '', found: ['Census 1881', 'Parish register of Leeds', 'leeds mercury'] },
    // Case does not matter, the order of the list stays.
    { query: 'LEEDS', found: ['Parish register of Leeds', 'leeds mercury'] },
    // Only the title is searched, not the author.
    { query: 'church', found: [] },
    // Nothing is trimmed: a trailing space is a character to match.
    { query: 'leeds ', found: ['leeds mercury'] },
  ])('"$query" finds $found', ({ query, found }) => {
    // Comparing a list of titles checks the order as well as the matches.
    expect(filterSources(all, query).map((source) => source.title)).toEqual(found);
  });
});

describe('a source’s second line', () => {
  // The dot stands only between two non-blank texts; an author of spaces counts as absent, so "
  // London " reads "London" with no separator.
  it.each([
    { author: '', publication: '', line: '' },
    { author: 'J. Smith', publication: '', line: 'J. Smith' },
    { author: '', publication: 'London, 1901', line: 'London, 1901' },
    { author: 'J. Smith', publication: 'London, 1901', line: 'J. Smith · London, 1901' },
    { author: '  ', publication: ' London ', line: 'London' },
  ])('reads "$line"', ({ author, publication, line }) => {
    expect(sourceSubtitle(texts('T', author, publication))).toBe(line);
  });
});

describe('the source form’s texts', () => {
  it('refuses a title of spaces only', () => {
    expect(sourceTitleError('   ')).toBe('Title cannot be empty.');
    expect(sourceTitleError(' Census ')).toBeUndefined();
  });

  // The note's outer line breaks go and the one between its two lines stays.
  it('trims every text, keeping the line breaks inside a note', () => {
    expect(
      trimmedTexts({
        title: ' Census ',
        author: ' A ',
        publication: ' P ',
        repository: ' R ',
        url: ' https://example.org ',
        note: '\nline one\nline two\n',
      }),
    ).toEqual({
      title: 'Census',
      author: 'A',
      publication: 'P',
      repository: 'R',
      url: 'https://example.org',
      note: 'line one\nline two',
    });
  });
});
