/*
 * Exercises the page's side of reading a family file, with a fake worker in place of the real one
 * and a fake photo encoder. Each test starts a reading, speaks the worker's messages by hand in
 * the order people, relationships, done, and then checks the plan or the error that the result
 * settles with. The fake delivers messages synchronously, so progress, cancellation and
 * termination can be checked at exact points. Photos are handled after the done message, which is
 * why those tests await the result before looking at them.
 */
import { describe, expect, it } from 'vitest';
import { Person } from '../models/person';
import { KeptRecord } from '../models/kept_record';
import { Relationship } from '../models/relationship';
import { Source } from '../models/source';
import { familyJson } from '../../test/family_fixtures';
import { FamilyFileError, maxFamilyFileBytes } from './family_file/import_plan';
import { readFamilyFileOffThread, type ReadingProgress } from './family_file_reading';
import type { PlanFigures, ReadRequest, WorkerMessage } from './family_file_worker';
import { personToWire, relationshipToWire } from './family_wire';

/** Stands in for the reading worker: the test speaks its side of the conversation. */
class FakeWorker {
  onmessage: ((event: MessageEvent<WorkerMessage>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly requests: ReadRequest[] = [];
  terminated = false;

  /**
   * Keeps the request without answering; every answer comes from a later call to say.
   */
  postMessage(request: ReadRequest): void {
    this.requests.push(request);
  }

  terminate(): void {
    this.terminated = true;
  }

  /**
   * Delivers even after terminate, which a real worker would not do. The cancel test relies on
   * this to show that late messages are dropped.
   */
  say(message: WorkerMessage): void {
    this.onmessage?.({ data: message } as MessageEvent<WorkerMessage>);
  }
}

/**
 * Already holds one left-out group, so a test can tell whether photo failures are appended to the
 * reader's groups or replace them.
 */
const FIGURES: PlanFigures = {
  fileName: 'kings.ged',
  format: 'GEDCOM',
  version: '5.5.1',
  encoding: 'UTF-8',
  encodingNote: null,
  leftOut: [{ reason: '2 LDS ordinances are not imported', count: 2, details: [] }],
  warnings: [],
  approximateDates: 1,
  replacedBytes: 0,
  keptRecords: [],
  keptLines: 0,
  sources: [],
  citations: 0,
};

//  Gus ══ Hal
//      │
//     Ida
const JSON_FAMILY = familyJson({ Gus: 1900, Hal: 1902, Ida: 1930 }, [
  'Gus == Hal',
  'Gus -> Ida',
  'Hal -> Ida',
]);
/**
 * The same family in the form the worker posts. Going through the model classes first means the
 * wire records are made by the functions the real worker uses.
 */
const FAMILY = {
  people: JSON_FAMILY.people.map((json) => personToWire(Person.fromJson(json))),
  relationships: JSON_FAMILY.relationships.map((json) =>
    relationshipToWire(Relationship.fromJson(json)),
  ),
};

/**
 * The default encoder names the byte count in its result, so a photo of 5 bytes becomes 'photo of
 * 5 bytes' and a mix-up between people would show.
 */
function start(
  encodePhoto: (bytes: Uint8Array) => Promise<string | undefined> = async (bytes) =>
    `photo of ${bytes.length} bytes`,
) {
  const worker = new FakeWorker();
  const progress: ReadingProgress[] = [];
  const reading = readFamilyFileOffThread(new Blob(['0 HEAD']), 'kings.ged', {
    // The fake has just the members the reader touches, hence the cast through unknown.
    startWorker: () => worker as unknown as Worker,
    onProgress: (step) => progress.push(step),
    encodePhoto,
  });
  return { worker, progress, reading };
}

describe('reading a family file off the page’s thread', () => {
  it('rebuilds the records slice by slice and puts each photo through the pipeline', async () => {
    const { worker, progress, reading } = start();
    // No await is needed first: the worker is started and posted to while the promise is being
    // constructed.
    expect(worker.requests).toEqual([{ file: expect.any(Blob), fileName: 'kings.ged' }]);
    worker.say({ type: 'progress', fraction: 0.5 });
    // Two people, then the remaining one: the slices must be joined in arrival order.
    worker.say({ type: 'people', people: FAMILY.people.slice(0, 2) });
    worker.say({ type: 'people', people: FAMILY.people.slice(2) });
    worker.say({ type: 'relationships', relationships: FAMILY.relationships });
    worker.say({
      type: 'done',
      figures: FIGURES,
      photos: [
        { personId: 'Ida', bytes: new Uint8Array(3), mediaType: 'image/jpeg' },
        { personId: 'Gus', bytes: new Uint8Array(5), mediaType: 'image/png' },
      ],
    });
    const plan = await reading.result;
    expect(worker.terminated).toBe(true);
    // The photos list is empty because the encoded photos now sit on the people themselves.
    expect(plan).toMatchObject({ ...FIGURES, photos: [] });
    expect(plan?.people.every((person) => person instanceof Person)).toBe(true);
    expect(plan?.relationships.every((link) => link instanceof Relationship)).toBe(true);
    // The photos were sent with Ida before Gus, so this holds only if they are matched by person
    // id and not by position. Hal has none and stays undefined.
    expect(plan?.people.map((person) => [person.name, person.photoBase64])).toEqual([
      ['Gus', 'photo of 5 bytes'],
      ['Hal', undefined],
      ['Ida', 'photo of 3 bytes'],
    ]);
    // Progress is reported before each photo is encoded, so two photos give 0 of 2 and 1 of 2, and
    // no 2 of 2 follows.
    expect(progress).toEqual([
      { stage: 'file', fraction: 0.5 },
      { stage: 'photos', done: 0, total: 2 },
      { stage: 'photos', done: 1, total: 2 },
    ]);
  });

  it('rebuilds the sources and kept records of the plan, and the people’s life events', async () => {
    const { worker, reading } = start();
    const ida = Person.fromJson(JSON_FAMILY.people[2]);
    // Set on the model and not in the JSON, so these fields must survive the trip through the wire
    // form to be found in the plan.
    ida.facts = [{ type: 'burial', place: 'Leeds', citations: [{ sourceId: 's1', page: '4' }] }];
    ida.deathDetails = { place: 'York' };
    const source = { id: 's1', title: 'Register', repository: 'Archive' };
    const kept = { id: 'k1', lines: '0 @K1@ _PLAC Leeds' };
    worker.say({ type: 'people', people: [personToWire(ida)] });
    worker.say({
      type: 'done',
      figures: {
        ...FIGURES,
        sources: [Source.fromJson(source).toJson()],
        keptRecords: [KeptRecord.fromJson(kept).toJson()],
      },
      photos: [],
    });
    const plan = await reading.result;
    // The source was given just a title and a repository; the other texts come back as empty
    // strings, not undefined.
    expect(plan?.sources.map((read) => [read instanceof Source, read.id, read.texts])).toEqual([
      [
        true,
        's1',
        {
          title: 'Register',
          author: '',
          publication: '',
          repository: 'Archive',
          url: '',
          note: '',
        },
      ],
    ]);
    expect(plan?.keptRecords.map((read) => [read instanceof KeptRecord, read.lines])).toEqual([
      [true, kept.lines],
    ]);
    expect([plan?.people[0]?.facts, plan?.people[0]?.deathDetails]).toEqual([
      ida.facts,
      ida.deathDetails,
    ]);
  });

  it('lists the photos that could not be decoded, and imports the people without them', async () => {
    // Covers both ways an encoder can fail: one byte resolves to undefined, any other length
    // rejects. Both must end in the same left-out group, and neither may fail the whole reading.
    const { worker, reading } = start(async (bytes) =>
      bytes.length === 1 ? undefined : Promise.reject(new Error('broken')),
    );
    worker.say({ type: 'people', people: FAMILY.people });
    worker.say({
      type: 'done',
      figures: FIGURES,
      photos: [
        { personId: 'Ida', bytes: new Uint8Array(1), mediaType: 'image/jpeg' },
        { personId: 'Hal', bytes: new Uint8Array(2), mediaType: 'image/jpeg' },
      ],
    });
    const plan = await reading.result;
    // The two failures share one group with a count of 2, its details in the order the photos were
    // sent, placed after the group the reader had reported.
    expect(plan?.leftOut).toEqual([
      ...FIGURES.leftOut,
      {
        reason: '2 photos could not be read as images',
        count: 2,
        details: ['The photo of Ida', 'The photo of Hal'],
      },
    ]);
    expect(plan?.people.map((person) => person.photoBase64)).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it.each([
    {
      case: 'the reader’s own sentence',
      message: { type: 'error', message: 'This file is empty.', familyFileError: true },
      error: new FamilyFileError('This file is empty.'),
    },
    {
      case: 'an unexpected failure, in a sentence',
      message: { type: 'error', message: 'out of memory', familyFileError: false },
      error: new Error('The file could not be read: out of memory'),
    },
  ] as const)('fails with $case', async ({ message, error }) => {
    const { worker, reading } = start();
    worker.say(message);
    await expect(reading.result).rejects.toThrow(error);
    // The class matters as well as the text: the familyFileError flag decides whether the message
    // is passed on as it stands or put into a sentence of a plain Error.
    await expect(reading.result).rejects.toBeInstanceOf(error.constructor);
    expect(worker.terminated).toBe(true);
  });

  it('stops the worker on cancel and ignores what it still sends', async () => {
    const { worker, reading } = start();
    worker.say({ type: 'people', people: FAMILY.people });
    reading.cancel();
    expect(worker.terminated).toBe(true);
    // A complete plan arriving after cancel must not replace the undefined that cancel has already
    // settled the result with.
    worker.say({ type: 'done', figures: FIGURES, photos: [] });
    expect(await reading.result).toBeUndefined();
  });

  it('stops preparing photos on cancel', async () => {
    const encoded: number[] = [];
    // The encoder has to be handed over before the reading exists, so it calls through this
    // variable, which is pointed at the real cancel below.
    let cancel = () => {};
    const { worker, reading } = start(async (bytes) => {
      encoded.push(bytes.length);
      cancel();
      return 'photo';
    });
    cancel = () => reading.cancel();
    worker.say({ type: 'people', people: FAMILY.people });
    worker.say({
      type: 'done',
      figures: FIGURES,
      photos: FAMILY.people.map((person, index) => ({
        personId: person.id,
        bytes: new Uint8Array(index + 1),
        mediaType: 'image/jpeg',
      })),
    });
    expect(await reading.result).toBeUndefined();
    // The result settles at the moment of cancel, while the photo loop is still waiting on its
    // encoder. One turn of the event loop lets it go on, so a wrongly continued loop would be
    // caught.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The photos are 1, 2 and 3 bytes long; cancelling during the first leaves just its length
    // recorded.
    expect(encoded).toEqual([1]);
  });

  it('refuses a file over the limit before starting a worker', async () => {
    let started = false;
    // Size is the one property read before the refusal, so a bare object spares the test from
    // allocating a file that large.
    const reading = readFamilyFileOffThread({ size: maxFamilyFileBytes + 1 } as Blob, 'huge.ged', {
      startWorker: () => {
        started = true;
        return new FakeWorker() as unknown as Worker;
      },
    });
    await expect(reading.result).rejects.toBeInstanceOf(FamilyFileError);
    // The reader rounds to whole megabytes and this division does not, so the texts agree only
    // while the limit is a whole number of MB.
    await expect(reading.result).rejects.toThrow(
      `This file is larger than ${maxFamilyFileBytes / 2 ** 20} MB, the most a family file may have.`,
    );
    expect(started).toBe(false);
  });
});
