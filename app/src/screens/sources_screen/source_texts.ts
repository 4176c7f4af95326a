import type { SourceTexts } from '@velmora/records';
import { emptySourceTitle } from '../../data/life_event_edits';

/** What deleting a source asks first, naming the citations it takes with it. */
export function deleteSourceQuestion(
  title: string,
  citations: number,
): { title: string; message: string } {
  const question = `Delete “${title}”?`;
  if (citations === 0) return { title: question, message: 'It is not cited anywhere.' };
  const count = citations.toLocaleString('en-US');
  return {
    title: question,
    message:
      citations === 1
        ? 'It is cited once; that citation is removed.'
        : `It is cited ${count} times; those citations are removed.`,
  };
}

/** The form's texts as a source holds them: each trimmed. */
export function trimmedTexts(texts: SourceTexts): SourceTexts {
  return {
    title: texts.title.trim(),
    author: texts.author.trim(),
    publication: texts.publication.trim(),
    repository: texts.repository.trim(),
    url: texts.url.trim(),
    note: texts.note.trim(),
  };
}

/** Why the form cannot be saved yet, or undefined. */
export function sourceTitleError(title: string): string | undefined {
  // The repository's own refusal, shown at the field before it is asked.
  return title.trim() === '' ? emptySourceTitle : undefined;
}
