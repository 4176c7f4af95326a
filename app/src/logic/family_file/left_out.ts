import type { LeftOutGroup } from './family_file_types';

/** The sentence of each reason, for one item and for several; {n} is the count. */
const REASONS = {
  ownParent: [
    '{n} link would make someone their own parent',
    '{n} links would make someone their own parent',
  ],
  ancestor: [
    '{n} link would make someone their own ancestor',
    '{n} links would make someone their own ancestor',
  ],
  thirdParent: [
    '{n} child would get a third biological parent',
    '{n} children would get a third biological parent',
  ],
  bornAfter: [
    '{n} parent link has a parent born after the child',
    '{n} parent links have a parent born after the child',
  ],
  repeatedParent: [
    '{n} parent link repeats an earlier link between the same parent and child',
    '{n} parent links repeat an earlier link between the same parent and child',
  ],
  selfPartner: [
    '{n} partner link joins a person to themselves',
    '{n} partner links join a person to themselves',
  ],
  repeatedCouple: [
    '{n} couple appears in more than one family; only the first family makes a partner link',
    '{n} couples appear in more than one family; only the first family of each makes a partner link',
  ],
  parentPartner: [
    '{n} partner link joins a parent and their child',
    '{n} partner links join a parent and their child',
  ],
  missingPerson: [
    '{n} link names someone who is not in the file',
    '{n} links name someone who is not in the file',
  ],
  missingNote: [
    '{n} note link points to a note that is not in the file',
    '{n} note links point to notes that are not in the file',
  ],
  duplicateXref: [
    '{n} record reuses the identifier of an earlier record and is left out',
    '{n} records reuse the identifier of an earlier record and are left out',
  ],
  deathBeforeBirth: [
    '{n} death date falls before the birth date; it is kept in the notes',
    '{n} death dates fall before the birth date; they are kept in the notes',
  ],
  missingSource: [
    '{n} citation points to a source that is not in the file',
    '{n} citations point to sources that are not in the file',
  ],
  repositories: ['{n} repository is not imported', '{n} repositories are not imported'],
  submitters: ['{n} submitter record is not imported', '{n} submitter records are not imported'],
  ordinances: ['{n} LDS ordinance is not imported', '{n} LDS ordinances are not imported'],
  externalPhotos: [
    '{n} photo is linked to an image file outside this file and is not imported',
    '{n} photos are linked to image files outside this file and are not imported',
  ],
  otherRecords: ['{n} other record is not imported', '{n} other records are not imported'],
  otherDetails: ['{n} other detail is not imported', '{n} other details are not imported'],
  bookkeeping: [
    '{n} bookkeeping entry of another program is not imported',
    '{n} bookkeeping entries of other programs are not imported',
  ],
  unreadableLines: [
    '{n} line could not be read and is skipped',
    '{n} lines could not be read and are skipped',
  ],
  longLines: [
    '{n} line is longer than 1 MB; its text is left out',
    '{n} lines are longer than 1 MB; their text is left out',
  ],
  levelJumps: [
    '{n} line skips a level; it is read as one level deeper than the line before',
    '{n} lines skip a level; they are read as one level deeper than the line before',
  ],
  noTrailer: [
    'The file has no end line (TRLR), so it may be cut short; everything before the end is imported',
    'The file has no end line (TRLR), so it may be cut short; everything before the end is imported',
  ],
  unnamed: [
    '{n} person has no name and is called “Unknown”',
    '{n} people have no name and are called “Unknown”',
  ],
  unreadDates: [
    '{n} date could not be read and is kept as it was written',
    '{n} dates could not be read and are kept as they were written',
  ],
  ruleBreaks: [
    '{n} link breaks the family rules and is kept as it was',
    '{n} links break the family rules and are kept as they were',
  ],
} as const;

/**
 * Taken from the keys of the table, so a new reason needs only a new entry there and a misspelt
 * one does not compile.
 */
export type LeftOutReason = keyof typeof REASONS;

/** Details beyond this many per reason are summed up in one last line. */
const DETAIL_LIMIT = 1000;

/** Collects the left-out items by reason, in the order the reasons first occur. */
export class LeftOutList {
  /**
   * A Map iterates in insertion order, and adding to a key that is already there does not move it;
   * the order of the groups rests on this.
   */
  private readonly _groups = new Map<LeftOutReason, { count: number; details: string[] }>();

  /**
   * Stores at most one detail however large `count` is, so the two can differ: add('sources',
   * null, 5) raises the count by 5 and adds no line.
   */
  add(reason: LeftOutReason, detail: string | null, count = 1): void {
    let group = this._groups.get(reason);
    if (group === undefined) {
      group = { count: 0, details: [] };
      this._groups.set(reason, group);
    }
    group.count += count;
    // The count above goes on rising once the details are full, so the sentence still gives the
    // true total while the stored lines stay bounded.
    if (detail !== null && group.details.length < DETAIL_LIMIT) group.details.push(detail);
  }

  /**
   * Puts the given groups after the list's own in a new array. Equal reasons are not combined, so
   * one present on both sides would appear twice.
   */
  merge(groups: readonly LeftOutGroup[]): LeftOutGroup[] {
    return [...this.groups(), ...groups];
  }

  groups(): LeftOutGroup[] {
    return [...this._groups].map(([reason, { count, details }]) => {
      const [one, many] = REASONS[reason];
      const shown =
        details.length < count && details.length >= DETAIL_LIMIT
          ? [...details, `… and ${count - details.length} more`]
          : details;
      return {
        reason: (count === 1 ? one : many).replace('{n}', count.toLocaleString('en-US')),
        count,
        details: shown,
      };
    });
  }
}
