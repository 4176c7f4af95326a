import { DateTime, readSourceFields } from '@velmora/records';
import type { SourceFields, SourceJson, SourceTexts } from '@velmora/records';

/**
 * A source the family's birth, death, facts and couple events cite: a book, a register, a web
 * page. `kept` holds the lines of an imported file that it has no field for.
 */
export class Source implements SourceTexts {
  readonly id: string;
  title: string;
  author: string;
  publication: string;
  repository: string;
  url: string;
  note: string;
  kept: string;
  updatedAt: DateTime;

  constructor(fields: SourceFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.author = fields.author;
    this.publication = fields.publication;
    this.repository = fields.repository;
    this.url = fields.url;
    this.note = fields.note;
    this.kept = fields.kept ?? '';
    this.updatedAt = fields.updatedAt ?? DateTime.nowUtc();
  }

  /** Throws a FormatError when the JSON value cannot be read as a source. */
  static fromJson(json: unknown): Source {
    return new Source(readSourceFields(json));
  }

  /** What the user fills in, without the id, the kept lines and the stamp. */
  get texts(): SourceTexts {
    return {
      title: this.title,
      author: this.author,
      publication: this.publication,
      repository: this.repository,
      url: this.url,
      note: this.note,
    };
  }

  toJson(): SourceJson {
    return {
      id: this.id,
      title: this.title,
      author: this.author,
      publication: this.publication,
      repository: this.repository,
      url: this.url,
      note: this.note,
      kept: this.kept,
      updatedAt: this.updatedAt.toIsoString(),
    };
  }

  toStoredJson(): unknown {
    return this.toJson();
  }

  touch(): DateTime {
    this.updatedAt = DateTime.nowUtc();
    return this.updatedAt;
  }
}
