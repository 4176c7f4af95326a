/*
 * Words the two counts from privateFamily as one sentence for the export dialog, matching the verb
 * to each count and passing over a count of zero.
 */
import { privateFamily } from '../../logic/family_file/import_plan';
import type { Person } from '../../models/person';
import { countOf } from '../import_screen/summary_text';

/** What a private family file does to other people's notes, or null when it touches none. */
export function notesHint(people: readonly Person[], now: Date): string | null {
  const { mentions, coupleLines } = privateFamily(people, now);
  const parts: string[] = [];
  if (mentions > 0)
    parts.push(
      `${countOf(mentions, 'mention', 'mentions')} of their names in other people’s notes ${mentions === 1 ? 'is' : 'are'} written as “Living”`,
    );
  if (coupleLines > 0)
    parts.push(
      `${countOf(coupleLines, 'line', 'lines')} about a couple with a living partner ${coupleLines === 1 ? 'is' : 'are'} left out of the notes`,
    );
  if (parts.length === 0) return null;
  const sentence = parts.join('; ');
  // Only the first character is raised, so a second part stays in lower case after the semicolon.
  return `${sentence.charAt(0).toUpperCase()}${sentence.slice(1)}.`;
}
