/*
 * Answers family questions from a map of people by id and a flat list of links, both filled by the
 * constructor and not changed afterwards. The link queries filter that list, and the person
 * queries turn the links into ids and look those up through one shared helper. Siblings build on
 * the parent query, while ancestors walk the links directly, so that result can hold ids that have
 * no person.
 */
import { RelationshipType } from '@velmora/records';
import { Person } from '../src/models/person';
import { Relationship } from '../src/models/relationship';
import type { FamilyGraph } from '../src/logic/family_graph';

/**
 * The family queries read literally: every question scans the whole relationship list, and nothing is
 * indexed or cached. Slow on purpose; the indexed repository must give exactly these answers.
 */
export class OracleRepository implements FamilyGraph {
  private readonly _people = new Map<string, Person>();
  private readonly _relationships: Relationship[] = [];

  constructor(people: Iterable<Person>, relationships: Iterable<Relationship>) {
    // A later record with a known id replaces the earlier one and keeps its place, as loading does.
    for (const person of people) this._people.set(person.id, person);
    this._relationships.push(...relationships);
  }

  /** Reads the records of a stored document or a server answer. */
  static fromJson(people: readonly unknown[], relationships: readonly unknown[]): OracleRepository {
    return new OracleRepository(
      people.map((json) => Person.fromJson(json)),
      relationships.map((json) => Relationship.fromJson(json)),
    );
  }

  get people(): Person[] {
    // Sorts a fresh array, so the map keeps its order. Names equal but for case compare as 0 and
    // stay in map order, because the sort is stable.
    return [...this._people.values()].sort((a, b) => {
      const left = a.name.toLowerCase();
      const right = b.name.toLowerCase();
      if (left < right) return -1;
      return left > right ? 1 : 0;
    });
  }

  get relationships(): readonly Relationship[] {
    return [...this._relationships];
  }

  personById(id: string): Person | undefined {
    return this._people.get(id);
  }

  parentRelationshipsOf(personId: string): Relationship[] {
    return this._relationships.filter(
      (link) => link.type === RelationshipType.parentChild && link.toId === personId,
    );
  }

  childRelationshipsOf(personId: string): Relationship[] {
    return this._relationships.filter(
      (link) => link.type === RelationshipType.parentChild && link.fromId === personId,
    );
  }

  spouseRelationshipsOf(personId: string): Relationship[] {
    return this._relationships.filter(
      (link) => link.type === RelationshipType.spouse && link.involves(personId),
    );
  }

  parentsOf(personId: string): Person[] {
    return this._existing(this.parentRelationshipsOf(personId).map((link) => link.fromId));
  }

  childrenOf(personId: string): Person[] {
    return this._existing(this.childRelationshipsOf(personId).map((link) => link.toId));
  }

  spousesOf(personId: string): Person[] {
    return this._existing(
      this.spouseRelationshipsOf(personId).map((link) => link.otherThan(personId)),
    );
  }

  siblingsOf(personId: string): Map<Person, boolean> {
    const siblings = new Map<Person, boolean>();
    // Sets of ids make a parent linked twice count once, here and for the other person below.
    const parents = new Set(this.parentsOf(personId).map((parent) => parent.id));
    if (parents.size === 0) return siblings;
    for (const other of this._people.values()) {
      if (other.id === personId) continue;
      const theirs = new Set(this.parentsOf(other.id).map((parent) => parent.id));
      let shared = 0;
      for (const id of theirs) if (parents.has(id)) shared += 1;
      // True means at least two shared parents, false exactly one: parents {A, B} against {B, C}
      // share only B, which gives false.
      if (shared > 0) siblings.set(other, shared >= 2);
    }
    return siblings;
  }

  ancestorsOf(personId: string): Map<string, number> {
    // The person is in the result at distance 0. Later distances are at least 1, so a loop in the
    // links cannot replace that entry.
    const ancestors = new Map<string, number>([[personId, 0]]);
    const queue = [personId];
    // The queue grows while it is read; for-of sees the appended ids too.
    for (const id of queue) {
      const distance = (ancestors.get(id) ?? 0) + 1;
      for (const link of this._relationships) {
        if (link.type !== RelationshipType.parentChild || link.toId !== id) continue;
        const known = ancestors.get(link.fromId);
        // Skipping an id already known at this distance or nearer keeps the shortest path and ends
        // loops. Someone who is both parent and grandparent stays at 1 when reached again at 2.
        if (known !== undefined && known <= distance) continue;
        ancestors.set(link.fromId, distance);
        queue.push(link.fromId);
      }
    }
    return ancestors;
  }

  _isAncestorOf(a: string, b: string): boolean {
    // The ancestor map includes its own starting person, so equal ids must be ruled out first.
    return a !== b && this.ancestorsOf(b).has(a);
  }

  /**
   * Keeps the order and repeats of the ids and drops those without a person.
   */
  private _existing(ids: readonly string[]): Person[] {
    const people: Person[] = [];
    for (const id of ids) {
      const person = this._people.get(id);
      if (person !== undefined) people.push(person);
    }
    return people;
  }
}
