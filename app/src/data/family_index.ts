import { RelationshipType } from '@velmora/records';
import type { Relationship } from '../models/relationship';
import { nextTask } from './next_task';

const NONE: readonly Relationship[] = Object.freeze([]);
/** Links indexed per task by `FamilyIndex.later`. */
const SLICE = 20_000;

function append(map: Map<string, Relationship[]>, key: string, link: Relationship): void {
  const list = map.get(key);
  if (list) list.push(link);
  else map.set(key, [link]);
}

function drop(map: Map<string, Relationship[]>, key: string, link: Relationship): void {
  const list = map.get(key);
  if (!list) return;
  const at = list.indexOf(link);
  if (at >= 0) list.splice(at, 1);
  if (list.length === 0) map.delete(key);
}

function absorbInto(
  map: Map<string, Relationship[]>,
  other: ReadonlyMap<string, Relationship[]>,
): void {
  for (const [key, links] of other) {
    const list = map.get(key);
    if (list) list.push(...links);
    else map.set(key, links);
  }
}

/**
 * The links around each person, so a query costs what its answer costs instead of a scan of
 * every link. Each list keeps the order of the relationship list: links are only ever appended
 * at its end or removed from it, and the index mirrors both.
 */
export class FamilyIndex {
  private readonly _parentLinksByChild = new Map<string, Relationship[]>();
  private readonly _childLinksByParent = new Map<string, Relationship[]>();
  private readonly _spouseLinksByPerson = new Map<string, Relationship[]>();
  // Links still to index, from `_pendingAt` on; see `later`.
  private _pending: readonly Relationship[] = [];
  private _pendingAt = 0;

  constructor(links: Iterable<Relationship> = []) {
    for (const link of links) this._add(link);
  }

  /**
   * An index of `links` built a slice per task, so a large family's links never hold the
   * thread at once; any use before then finishes it first.
   */
  static later(links: readonly Relationship[]): FamilyIndex {
    const index = new FamilyIndex();
    index._pending = links;
    index._indexSlices();
    return index;
  }

  private _indexSlices(): void {
    const end = Math.min(this._pending.length, this._pendingAt + SLICE);
    for (let i = this._pendingAt; i < end; i += 1) this._add(this._pending[i] as Relationship);
    this._pendingAt = end;
    if (end < this._pending.length) void nextTask().then(() => this._indexSlices());
    else this._pending = [];
  }

  private _settle(): void {
    if (this._pendingAt >= this._pending.length) return;
    for (let i = this._pendingAt; i < this._pending.length; i += 1) {
      this._add(this._pending[i] as Relationship);
    }
    this._pending = [];
    this._pendingAt = 0;
  }

  /** Parent-child links whose child (toId) is `id`. Read-only view; copy before handing out. */
  parentLinksOf(id: string): readonly Relationship[] {
    this._settle();
    return this._parentLinksByChild.get(id) ?? NONE;
  }

  /** Parent-child links whose parent (fromId) is `id`. */
  childLinksOf(id: string): readonly Relationship[] {
    this._settle();
    return this._childLinksByParent.get(id) ?? NONE;
  }

  /** Spouse links that involve `id`. */
  spouseLinksOf(id: string): readonly Relationship[] {
    this._settle();
    return this._spouseLinksByPerson.get(id) ?? NONE;
  }

  /** Indexes a link that was appended to the end of the relationship list. */
  add(link: Relationship): void {
    this._settle();
    this._add(link);
  }

  private _add(link: Relationship): void {
    if (link.type === RelationshipType.parentChild) {
      append(this._parentLinksByChild, link.toId, link);
      append(this._childLinksByParent, link.fromId, link);
    } else {
      append(this._spouseLinksByPerson, link.fromId, link);
      // A link from a person to themself (bad data) involves them once.
      if (link.toId !== link.fromId) append(this._spouseLinksByPerson, link.toId, link);
    }
  }

  /**
   * Takes in the lists of another index, whose links were appended after this one's: a list of
   * someone this index knows already goes on after theirs.
   */
  absorb(other: FamilyIndex): void {
    this._settle();
    other._settle();
    absorbInto(this._parentLinksByChild, other._parentLinksByChild);
    absorbInto(this._childLinksByParent, other._childLinksByParent);
    absorbInto(this._spouseLinksByPerson, other._spouseLinksByPerson);
  }

  /** Forgets a link that was removed from the relationship list. */
  remove(link: Relationship): void {
    this._settle();
    if (link.type === RelationshipType.parentChild) {
      drop(this._parentLinksByChild, link.toId, link);
      drop(this._childLinksByParent, link.fromId, link);
    } else {
      drop(this._spouseLinksByPerson, link.fromId, link);
      if (link.toId !== link.fromId) drop(this._spouseLinksByPerson, link.toId, link);
    }
  }
}
