/*
 * Exercises the page's side of writing a family file, with a fake worker that records what it is
 * sent and gives a prepared answer. The order of the recorded requests is the main thing checked:
 * the family's slices have to come before the order to write, since the real worker writes from
 * what it has gathered by then. The tests also check that the answer's bytes or error reach the
 * caller and that the worker is ended either way.
 */
import { describe, expect, it } from 'vitest';
import { familyJson } from '../../test/family_fixtures';
import { Person } from '../models/person';
import { KeptRecord } from '../models/kept_record';
import { Relationship } from '../models/relationship';
import { Source } from '../models/source';
import type { ExportReply, ExportRequest } from './family_file_export_worker';
import { writeFamilyFileOffThread } from './family_file_writing';
import { personToWire, relationshipToWire } from './family_wire';

/** Stands in for the writing worker, answering the order to write as the test says. */
class FakeWorker {
  onmessage: ((event: MessageEvent<ExportReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly requests: ExportRequest[] = [];
  terminated = false;

  /**
   * The whole answer is fixed up front, so one fake stands for either a success or a failure.
   */
  constructor(private readonly _answer: ExportReply) {}

  postMessage(request: ExportRequest): void {
    this.requests.push(request);
    // Slices are recorded in silence, as the real worker leaves them unanswered when they succeed.
    // The reply waits for a later task, so it never arrives while the caller is still inside
    // postMessage.
    if (request.type === 'write') {
      setTimeout(() => this.onmessage?.({ data: this._answer } as MessageEvent<ExportReply>), 0);
    }
  }

  terminate(): void {
    this.terminated = true;
  }
}

const FAMILY = familyJson({ Gus: 1900, Hal: 1902, Ida: 1930 }, ['Gus == Hal', 'Gus -> Ida']);
const family = {
  people: FAMILY.people.map((json) => Person.fromJson(json)),
  relationships: FAMILY.relationships.map((json) => Relationship.fromJson(json)),
};
const now = new Date(Date.UTC(2026, 0, 2));

describe('writing a family file off the page’s thread', () => {
  it('sends the family in its JSON form, then the order to write, and hands back the bytes', async () => {
    const bytes = new Uint8Array([48, 32, 72]);
    const worker = new FakeWorker({ type: 'done', bytes });
    const written = await writeFamilyFileOffThread(
      family,
      'gedzip',
      { leaveOutLiving: true, now },
      () => worker as unknown as Worker,
    );
    // Compares identity, not content: the array from the reply is handed on without a copy.
    expect(written).toBe(bytes);
    // The list is exact, so it also shows that a family without sources or kept records sends no
    // 'sources' message. The Date crosses as milliseconds.
    expect(worker.requests).toEqual([
      { type: 'people', people: family.people.map(personToWire) },
      { type: 'relationships', relationships: family.relationships.map(relationshipToWire) },
      { type: 'write', kind: 'gedzip', leaveOutLiving: true, now: now.getTime() },
    ]);
    expect(worker.terminated).toBe(true);
  });

  it('sends the sources and kept records before the order to write', async () => {
    const worker = new FakeWorker({ type: 'done', bytes: new Uint8Array([1]) });
    const source = Source.fromJson({ id: 's1', title: 'Register', repository: 'Archive' });
    const kept = KeptRecord.fromJson({ id: 'k1', lines: '0 @K1@ _PLAC Leeds' });
    await writeFamilyFileOffThread(
      { ...family, sources: [source], keptRecords: [kept] },
      'gedcom',
      { leaveOutLiving: false, now },
      () => worker as unknown as Worker,
    );
    // Looks at the last two requests, which pins the sources directly before the order to write.
    expect(worker.requests.slice(-2)).toEqual([
      { type: 'sources', sources: [source.toJson()], keptRecords: [kept.toJson()] },
      { type: 'write', kind: 'gedcom', leaveOutLiving: false, now: now.getTime() },
    ]);
  });

  it('passes the writer’s failure on and ends the worker', async () => {
    const worker = new FakeWorker({ type: 'error', message: 'No room left.' });
    await expect(
      writeFamilyFileOffThread(
        family,
        'gedcom',
        { leaveOutLiving: false, now },
        () => worker as unknown as Worker,
      ),
    ).rejects.toThrow('No room left.');
    // A failed export must end its worker too, or the worker would live on holding the family it
    // was sent.
    expect(worker.terminated).toBe(true);
  });
});
