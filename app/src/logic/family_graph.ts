import type { Person } from '../models/person';
import type { Relationship } from '../models/relationship';

/**
 * The read-only questions the genealogy logic asks of a family. `FamilyRepository` answers them from
 * its index; the tests' oracle answers them by scanning every link, and both must agree.
 */
export interface FamilyGraph {
  /** Everyone, sorted by lower-cased name. */
  readonly people: readonly Person[];
  /**
   * When given, changes whenever anything the tree layout reads changes, so a layout may be
   * reused while it stays the same.
   */
  readonly layoutVersion?: number;
  /** Every link, in list order. */
  readonly relationships: readonly Relationship[];
  personById(id: string): Person | undefined;
  parentRelationshipsOf(personId: string): readonly Relationship[];
  childRelationshipsOf(personId: string): readonly Relationship[];
  spouseRelationshipsOf(personId: string): readonly Relationship[];
  parentsOf(personId: string): readonly Person[];
  childrenOf(personId: string): readonly Person[];
  spousesOf(personId: string): readonly Person[];
  /** Everyone sharing a parent with the person: true for a full sibling, false for a half one. */
  siblingsOf(personId: string): ReadonlyMap<Person, boolean>;
  /** The person at 0 and every id above it with its least distance, in breadth-first order. */
  ancestorsOf(personId: string): ReadonlyMap<string, number>;
}
