/// <reference lib="webworker" />
import { DateTime } from '@velmora/records';
import type { DateTimeFields } from '@velmora/records';
import { KeptRecord } from '../models/kept_record';
import type { Person } from '../models/person';
import type { KeptRecordJson, SourceJson } from '@velmora/records';
import type { Relationship } from '../models/relationship';
import { Source } from '../models/source';
import { writeGedcom551, writeGedzip } from './family_file/import_plan';
import {
  personFromWire,
  relationshipFromWire,
  type PersonWire,
  type RelationshipWire,
} from './family_wire';
import { exportJsonText } from './file_export_io';

/**
 * A 'gedcom' export is written as text and encoded to UTF-8 in this worker, while 'gedzip' comes
 * from its writer as bytes already.
 */
export type FamilyFileKind = 'gedcom' | 'gedzip';

/** What the page posts: the family in slices, then the order to write it. */
export type ExportRequest =
  | { readonly type: 'people'; readonly people: PersonWire[] }
  | { readonly type: 'relationships'; readonly relationships: RelationshipWire[] }
  | {
      readonly type: 'sources';
      readonly sources: SourceJson[];
      readonly keptRecords: KeptRecordJson[];
    }
  | {
      readonly type: 'write';
      readonly kind: FamilyFileKind;
      readonly leaveOutLiving: boolean;
      /** The moment of the export, as milliseconds since the epoch. */
      readonly now: number;
    }
  | {
      readonly type: 'backup';
      /** The moment of the backup, written into it. */
      readonly now: DateTimeFields;
    };

export type ExportReply =
  | { readonly type: 'done'; readonly bytes: Uint8Array }
  | { readonly type: 'error'; readonly message: string };

/**
 * These four lists gather the slices as they arrive and are read when the write or backup order
 * comes. Nothing empties them, so a second family sent to the same worker would be added to the
 * first.
 */
const people: Person[] = [];
const relationships: Relationship[] = [];
const sources: Source[] = [];
const keptRecords: KeptRecord[] = [];

/**
 * Buffers named in transfer move to the page instead of being copied and are detached here
 * afterwards, so a caller must be done with its bytes before replying.
 */
function reply(message: ExportReply, transfer: Transferable[] = []): void {
  self.postMessage(message, transfer);
}

// One export per worker: the page starts it, sends the family, and ends it after the answer.
self.onmessage = (event: MessageEvent<ExportRequest>) => {
  const request = event.data;
  // The slices are covered too: a record that fails to rebuild is answered with an error at once.
  // A slice that succeeds gets no answer.
  try {
    if (request.type === 'people') {
      for (const json of request.people) people.push(personFromWire(json));
    } else if (request.type === 'relationships') {
      for (const json of request.relationships) relationships.push(relationshipFromWire(json));
    } else if (request.type === 'sources') {
      for (const json of request.sources) sources.push(Source.fromJson(json));
      for (const json of request.keptRecords) keptRecords.push(KeptRecord.fromJson(json));
    } else if (request.type === 'backup') {
      // Takes in whatever slices have arrived so far, so this order has to come last. Unlike a
      // write, it carries no option to leave out the living.
      const family = { people, relationships, sources, keptRecords };
      // Posting a message strips an object of its class, so the moment crosses as plain fields and
      // becomes a DateTime again here.
      const text = exportJsonText(family, new DateTime(request.now));
      const bytes = new TextEncoder().encode(text);
      reply({ type: 'done', bytes }, [bytes.buffer as ArrayBuffer]);
    } else {
      const options = { leaveOutLiving: request.leaveOutLiving, now: new Date(request.now) };
      const bytes =
        request.kind === 'gedcom'
          ? new TextEncoder().encode(
              writeGedcom551(people, relationships, options, { sources, keptRecords }),
            )
          : writeGedzip(people, relationships, options, { sources, keptRecords });
      reply({ type: 'done', bytes }, [bytes.buffer as ArrayBuffer]);
    }
  } catch (error) {
    // An Error gives its message and anything else thrown its String form, so throwing 'full' is
    // answered with 'full'.
    reply({ type: 'error', message: error instanceof Error ? error.message : String(error) });
  }
};
