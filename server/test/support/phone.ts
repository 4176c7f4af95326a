import type { ApiClient, Answer, LinkJson, PersonJson } from './client.js';
import { link, person } from './client.js';

type Family = { people: PersonJson[]; relationships: LinkJson[] };

/**
 * A phone as the app behaves towards the server: it edits a local family, stamps every change with
 * its clock, remembers what it deleted, sends everything at each sync and takes the answer as its
 * new family.
 */
export class Phone {
  people = new Map<string, PersonJson>();
  links = new Map<string, LinkJson>();
  deletedPeople = new Set<string>();
  deletedLinks = new Set<string>();

  constructor(
    readonly api: ApiClient,
    private readonly clock: () => number,
  ) {}

  private stamp(): string {
    return new Date(this.clock()).toISOString();
  }

  addPerson(id: string, name: string): PersonJson {
    const record = person(id, name, this.stamp());
    this.people.set(id, record);
    return record;
  }

  editPerson(id: string, changes: Partial<PersonJson>): PersonJson | undefined {
    const current = this.people.get(id);
    if (!current) return undefined;
    const record = { ...current, ...changes, updatedAt: this.stamp() };
    this.people.set(id, record);
    return record;
  }

  deletePerson(id: string): void {
    this.people.delete(id);
    this.deletedPeople.add(id);
    for (const [linkId, record] of this.links) {
      if (record.fromId === id || record.toId === id) this.removeLink(linkId);
    }
  }

  addLink(id: string, type: 'parentChild' | 'spouse', fromId: string, toId: string): LinkJson {
    const record = link(id, type, fromId, toId, this.stamp());
    this.links.set(id, record);
    return record;
  }

  editLink(id: string, changes: Partial<LinkJson>): LinkJson | undefined {
    const current = this.links.get(id);
    if (!current) return undefined;
    const record = { ...current, ...changes, updatedAt: this.stamp() };
    this.links.set(id, record);
    return record;
  }

  removeLink(id: string): void {
    this.links.delete(id);
    this.deletedLinks.add(id);
  }

  payload() {
    return {
      people: [...this.people.values()],
      relationships: [...this.links.values()],
      deletedPeople: [...this.deletedPeople],
      deletedRelationships: [...this.deletedLinks],
    };
  }

  /** What the app does with a successful answer: the server's family replaces everything. */
  apply(family: Family): void {
    this.people = new Map(family.people.map((record) => [record.id, record]));
    this.links = new Map(family.relationships.map((record) => [record.id, record]));
    this.deletedPeople.clear();
    this.deletedLinks.clear();
  }

  async send(body = this.payload()): Promise<Answer<Family>> {
    const answer = await this.api.sync(body);
    if (answer.status !== 200)
      throw new Error(`Sync failed with ${answer.status}: ${JSON.stringify(answer.body)}`);
    return answer;
  }

  async sync(): Promise<Family> {
    const answer = await this.send();
    this.apply(answer.body);
    return answer.body;
  }

  family(): Family {
    return { people: [...this.people.values()], relationships: [...this.links.values()] };
  }
}
