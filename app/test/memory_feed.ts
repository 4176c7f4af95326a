/*
 * Answers sync requests from memory: a body carries a client's changes and its last cursor, and
 * the answer carries what changed after that cursor. The handler merges the body into the maps
 * first and then builds a page from those same maps, so a client's own writes come back to it too,
 * in this answer or a later page. One counter numbers the changes of all kinds of record, which
 * lets a single number serve as the cursor.
 */
import type { HttpAnswer, HttpRequest } from '../src/platform/http';
import { jsonAnswer } from './http_memory';

/**
 * `updatedAt` is compared as a plain string, so stamps must share one format that sorts by time.
 */
export type Json = Record<string, unknown> & { id: string; updatedAt: string };

export interface ChangesBody {
  since: string | null;
  people: Json[];
  relationships: Json[];
  deletedPeople: string[];
  deletedRelationships: string[];
  sources?: Json[];
  deletedSources?: string[];
  keptRecords?: Json[];
  deletedKeptRecords?: string[];
}

/**
 * A change feed in memory, as the account server keeps it: every write and every record a
 * request names takes the next change number; the newest stamp wins; deletions are final.
 */
export class Feed {
  readonly people = new Map<string, { json: Json; change: number }>();
  readonly links = new Map<string, { json: Json; change: number }>();
  /**
   * An id is never in a live map and its deleted map at once: deleting moves it, and `upsert`
   * refuses to bring it back.
   */
  readonly deletedPeople = new Map<string, number>();
  readonly deletedLinks = new Map<string, number>();
  readonly sources = new Map<string, { json: Json; change: number }>();
  readonly keptRecords = new Map<string, { json: Json; change: number }>();
  readonly deletedSources = new Map<string, number>();
  readonly deletedKept = new Map<string, number>();
  /** False: a server from before sources, which drops them and never sends any. */
  keepsSources = true;
  readonly bodies: ChangesBody[] = [];
  /** Records per answer. */
  pageRecords = 1000;
  private _change = 0;

  /**
   * An arrow property keeps `this` bound to the feed when the function is handed to a transport as
   * its `handler`.
   */
  readonly handler = (request: HttpRequest): HttpAnswer => {
    const body = JSON.parse(request.body) as ChangesBody;
    this.bodies.push(body);
    let after = 0;
    if (body.since !== null) {
      const match = /^feed:(\d+)$/.exec(body.since);
      if (!match) {
        // Returns before the merge, so a body with a malformed cursor changes no record, though
        // `bodies` has already kept it.
        return jsonAnswer(422, {
          message: 'The sync position is not one this server gave this account.',
          errors: { since: ['The sync position is not one this server gave this account.'] },
        });
      }
      after = Number(match[1]);
    }
    this.merge(body);
    return jsonAnswer(200, this.page(after));
  };

  merge(body: ChangesBody | Omit<ChangesBody, 'since'>): void {
    for (const id of body.deletedPeople) {
      this.people.delete(id);
      this.deletedPeople.set(id, ++this._change);
      // Links at either end of the person go too, each under its own number, so clients receive
      // them as deletions.
      for (const [linkId, { json }] of this.links) {
        if (json.fromId === id || json.toId === id) {
          this.links.delete(linkId);
          this.deletedLinks.set(linkId, ++this._change);
        }
      }
    }
    for (const id of body.deletedRelationships) {
      this.links.delete(id);
      this.deletedLinks.set(id, ++this._change);
    }
    const upsert = (
      live: Map<string, { json: Json; change: number }>,
      gone: Map<string, number>,
      json: Json,
    ) => {
      // Deletions are merged before upserts, so a record both deleted and sent in one body stays
      // deleted. The new number sends the deletion out again.
      if (gone.has(json.id)) {
        gone.set(json.id, ++this._change);
        return;
      }
      const stored = live.get(json.id);
      // On equal stamps the incoming record wins. An older one loses, but the stored record still
      // takes a new number, so the sender gets the winner back.
      const winner = stored && stored.json.updatedAt > json.updatedAt ? stored.json : json;
      live.set(json.id, { json: winner, change: ++this._change });
    };
    for (const json of body.people) upsert(this.people, this.deletedPeople, json);
    for (const json of body.relationships) upsert(this.links, this.deletedLinks, json);
    if (!this.keepsSources) return;
    for (const id of body.deletedSources ?? []) {
      this.sources.delete(id);
      this.deletedSources.set(id, ++this._change);
    }
    for (const id of body.deletedKeptRecords ?? []) {
      this.keptRecords.delete(id);
      this.deletedKept.set(id, ++this._change);
    }
    for (const json of body.sources ?? []) upsert(this.sources, this.deletedSources, json);
    for (const json of body.keptRecords ?? []) upsert(this.keptRecords, this.deletedKept, json);
  }

  page(after: number) {
    const items: [number, keyof typeof lists, unknown][] = [];
    for (const { json, change } of this.people.values()) items.push([change, 'people', json]);
    for (const { json, change } of this.links.values()) items.push([change, 'relationships', json]);
    for (const [id, change] of this.deletedPeople) items.push([change, 'deletedPeople', id]);
    for (const [id, change] of this.deletedLinks) items.push([change, 'deletedRelationships', id]);
    for (const { json, change } of this.sources.values()) items.push([change, 'sources', json]);
    for (const { json, change } of this.keptRecords.values()) {
      items.push([change, 'keptRecords', json]);
    }
    for (const [id, change] of this.deletedSources) items.push([change, 'deletedSources', id]);
    for (const [id, change] of this.deletedKept) items.push([change, 'deletedKeptRecords', id]);
    const lists = {
      people: [] as unknown[],
      relationships: [] as unknown[],
      deletedPeople: [] as unknown[],
      deletedRelationships: [] as unknown[],
      sources: [] as unknown[],
      deletedSources: [] as unknown[],
      keptRecords: [] as unknown[],
      deletedKeptRecords: [] as unknown[],
    };
    const waiting = items.filter(([change]) => change > after).sort((x, y) => x[0] - y[0]);
    const taken = waiting.slice(0, this.pageRecords);
    for (const [, list, value] of taken) lists[list].push(value);
    const more = taken.length < waiting.length;
    // With changes 1, 2 and 3, `pageRecords` 2 and `after` 0, the page holds 1 and 2 and the
    // cursor is feed:2; the next request gets 3 and feed:3. The last page uses the counter itself.
    const last = more ? (taken[taken.length - 1]?.[0] ?? after) : this._change;
    // The four keys are left out altogether, not sent as empty lists.
    if (!this.keepsSources) {
      const {
        sources: _s,
        deletedSources: _d,
        keptRecords: _k,
        deletedKeptRecords: _e,
        ...old
      } = lists;
      return { cursor: `feed:${last}`, more, ...old };
    }
    return { cursor: `feed:${last}`, more, ...lists };
  }

  names(): string[] {
    return [...this.people.values()].map(({ json }) => String(json.name)).sort();
  }
}
