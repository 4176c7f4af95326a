import { DateTime, readKeptRecordFields } from '@velmora/records';
import type { KeptRecordFields, KeptRecordJson } from '@velmora/records';

/**
 * A whole top-level record of an imported file that the family has no screen for (a repository,
 * a media object, a shared note …), as its GEDCOM lines: never shown or edited, written back on
 * export. It changes only as a whole, so it is never changed in place.
 */
export class KeptRecord {
  readonly id: string;
  readonly lines: string;
  readonly updatedAt: DateTime;

  constructor(fields: KeptRecordFields) {
    this.id = fields.id;
    this.lines = fields.lines ?? '';
    this.updatedAt = fields.updatedAt ?? DateTime.nowUtc();
  }

  /** Throws a FormatError when the JSON value cannot be read as a kept record. */
  static fromJson(json: unknown): KeptRecord {
    return new KeptRecord(readKeptRecordFields(json));
  }

  toJson(): KeptRecordJson {
    return { id: this.id, lines: this.lines, updatedAt: this.updatedAt.toIsoString() };
  }

  toStoredJson(): unknown {
    return this.toJson();
  }
}
