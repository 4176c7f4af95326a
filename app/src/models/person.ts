import {
  dateToDay,
  DateTime,
  dayToDate,
  exactDay,
  readFacts,
  readPersonFields,
  sortDate,
  sortDay,
} from '@velmora/records';
import type {
  DateValue,
  EventDetails,
  Fact,
  Gender,
  PersonFields,
  PersonJson,
} from '@velmora/records';
import { decodeBase64 } from './base64';
import { lifespanYear } from './date_text';

let graphemes: Intl.Segmenter | undefined;

// One empty list for everyone without facts: a large family holds many.
const NO_FACTS: readonly Fact[] = Object.freeze([]);

function ignore(): void {}

/** Facts from their stored text, read as the person's record reads them; none if it does not read. */
function storedFacts(text: string): readonly Fact[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return NO_FACTS;
  }
  const facts = readFacts(value, ignore, true);
  return facts.length > 0 ? facts : NO_FACTS;
}

// The first user-perceived character, so an emoji or a combining accent is never cut in half.
function firstGrapheme(text: string): string {
  // Two ASCII characters other than CR LF are always two graphemes: most names need no segmenter,
  // which is slow to start.
  const first = text.charCodeAt(0);
  if (first < 0x80 && first !== 0x0d && (text.length === 1 || text.charCodeAt(1) < 0x80)) {
    return text.charAt(0);
  }
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  for (const { segment } of graphemes.segment(text)) return segment;
  return '';
}

/**
 * The day a value sorts on; the plain date given with it when that is its day, so a record read
 * and written again keeps the very text it had.
 */
function sortDayOf(value: DateValue, plain: DateTime | undefined): DateTime | undefined {
  const sort = sortDay(value);
  if (sort === undefined) return undefined;
  return plain !== undefined && dateToDay(plain) === sort ? plain : dayToDate(sort);
}

export class Person {
  readonly id: string;
  name: string;
  gender: Gender;
  location: string;
  notes: string;
  updatedAt: DateTime;
  private _photoBase64: string | undefined;
  private _photoBytes: Uint8Array | undefined;
  private _birth: DateValue | undefined;
  private _birthDate: DateTime | undefined;
  private _death: DateValue | undefined;
  private _deathDate: DateTime | undefined;
  private _deceased = false;
  private _facts: readonly Fact[];
  /** The stored JSON text of the facts, until they are first asked for; see `fromStored`. */
  private _factsText: string | undefined;
  /** What the birth holds beside its date: place, note, citations. */
  birthDetails: EventDetails | undefined;
  deathDetails: EventDetails | undefined;
  /** Lines of an imported file that the record has no field for, carried as they are. */
  kept: string;

  /**
   * `datesAgree` says each plain date is already its value's sort day, as `readPersonFields`
   * leaves them, so a load does not work the days out twice.
   */
  constructor(fields: PersonFields, datesAgree = false) {
    this.id = fields.id;
    this.name = fields.name;
    this.gender = fields.gender;
    // A record of an earlier version has only the plain dates; the reader gives values for them.
    if (fields.birth !== undefined) {
      this._birth = fields.birth;
      this._birthDate = datesAgree ? fields.birthDate : sortDayOf(fields.birth, fields.birthDate);
    } else this.birthDate = fields.birthDate;
    if (fields.death !== undefined) {
      this._death = fields.death;
      this._deathDate = datesAgree ? fields.deathDate : sortDayOf(fields.death, fields.deathDate);
    } else this.deathDate = fields.deathDate;
    this._deceased = fields.deceased === true;
    this.location = fields.location;
    this.notes = fields.notes;
    this.updatedAt = fields.updatedAt ?? DateTime.nowUtc();
    this._photoBase64 = fields.photoBase64;
    // A copy of a person whose facts are not read yet leaves them unread too.
    const held = fields instanceof Person ? fields._factsText : undefined;
    const facts = held === undefined ? fields.facts : undefined;
    this._facts = facts !== undefined && facts.length > 0 ? facts : NO_FACTS;
    this._factsText = held;
    this.birthDetails = fields.birthDetails;
    this.deathDetails = fields.deathDetails;
    this.kept = fields.kept ?? '';
  }

  /** Life events and facts beside birth and death, in the order entered; never undefined. */
  get facts(): readonly Fact[] {
    if (this._factsText !== undefined) {
      this._facts = storedFacts(this._factsText);
      this._factsText = undefined;
    }
    return this._facts;
  }

  set facts(value: readonly Fact[]) {
    this._facts = value;
    this._factsText = undefined;
  }

  /**
   * Whether the facts, birth or death may cite the source: false means they do not. Facts not yet
   * read are searched as text for the id, so asking of everyone reads only the people who cite it.
   */
  mayCite(sourceId: string): boolean {
    if (this.birthDetails?.citations !== undefined || this.deathDetails?.citations !== undefined) {
      return true;
    }
    if (this._factsText !== undefined) return this._factsText.includes(JSON.stringify(sourceId));
    return this._facts.length > 0;
  }

  /** What is known of the birth; the truth behind `birthDate`. */
  get birth(): DateValue | undefined {
    return this._birth;
  }

  set birth(value: DateValue | undefined) {
    this._birth = value;
    this._birthDate = sortDate(value);
  }

  /** The day the birth sorts on: what older phones and readers of the plain dates see. */
  get birthDate(): DateTime | undefined {
    return this._birthDate;
  }

  /** Records an exact day, or no birth date. */
  set birthDate(date: DateTime | undefined) {
    this._birth = date === undefined ? undefined : exactDay(date);
    this._birthDate = date;
  }

  get death(): DateValue | undefined {
    return this._death;
  }

  set death(value: DateValue | undefined) {
    this._death = value;
    this._deathDate = sortDate(value);
  }

  get deathDate(): DateTime | undefined {
    return this._deathDate;
  }

  set deathDate(date: DateTime | undefined) {
    this._death = date === undefined ? undefined : exactDay(date);
    this._deathDate = date;
  }

  /** Known to have died, with or without a date of death. */
  get deceased(): boolean {
    return this._deceased || this._death !== undefined;
  }

  /** Turning this off also clears the date of death. */
  set deceased(value: boolean) {
    this._deceased = value;
    if (!value) this.death = undefined;
  }

  get photoBase64(): string | undefined {
    return this._photoBase64;
  }

  set photoBase64(value: string | undefined) {
    this._photoBase64 = value;
    this._photoBytes = undefined;
  }

  /** Throws a FormatError when the JSON value cannot be read as a person. */
  static fromJson(json: unknown): Person {
    return new Person(readPersonFields(json), true);
  }

  /**
   * A person of the stored family, whose facts come apart as their stored JSON text (when they
   * have any): they are read, as `fromJson` would, only when first asked for.
   */
  static fromStored(json: unknown, factsText: string | undefined): Person {
    const person = Person.fromJson(json);
    if (factsText !== undefined) person._factsText = factsText;
    return person;
  }

  toJson(): PersonJson {
    return {
      id: this.id,
      name: this.name,
      gender: this.gender,
      birthDate: this.birthDate?.toIsoString() ?? null,
      deathDate: this.deathDate?.toIsoString() ?? null,
      birth: this._birth ?? null,
      death: this._death ?? null,
      deceased: this.deceased,
      location: this.location,
      notes: this.notes,
      photo: this._photoBase64 ?? null,
      birthDetails: this.birthDetails ?? null,
      deathDetails: this.deathDetails ?? null,
      facts: this.facts as Fact[],
      kept: this.kept,
      updatedAt: this.updatedAt.toIsoString(),
    };
  }

  /**
   * The form the phone stores itself in: `toJson` without the life events, details and kept
   * lines when there are none, which read back as none. A large family stored before they existed
   * is stored as it was, and reads as fast. The sync always sends the whole form, where a missing
   * key would keep what the server holds.
   */
  toStoredJson(): unknown {
    if (
      this._factsText !== undefined ||
      this._facts.length > 0 ||
      this.birthDetails !== undefined ||
      this.deathDetails !== undefined ||
      this.kept !== ''
    ) {
      return this.toJson();
    }
    return {
      id: this.id,
      name: this.name,
      gender: this.gender,
      birthDate: this.birthDate?.toIsoString() ?? null,
      deathDate: this.deathDate?.toIsoString() ?? null,
      birth: this._birth ?? null,
      death: this._death ?? null,
      deceased: this.deceased,
      location: this.location,
      notes: this.notes,
      photo: this._photoBase64 ?? null,
      updatedAt: this.updatedAt.toIsoString(),
    };
  }

  /**
   * "1938 – 2015", "b. 1938", "d. 2015" or empty text; an uncertain year reads "c. 1850",
   * "bef. 1850" or "aft. 1850".
   */
  get lifespan(): string {
    const born = lifespanYear(this._birth);
    const died = lifespanYear(this._death);
    if (born !== '' && died !== '') return `${born} – ${died}`;
    if (born !== '') return `b. ${born}`;
    if (died !== '') return `d. ${died}`;
    return '';
  }

  /** First letters of the first and last words of the name, upper-cased; "?" for a blank name. */
  get initials(): string {
    const pieces = this.name.trim().split(/\s+/);
    const first = pieces[0] ?? '';
    if (first === '') return '?';
    const last = pieces.length > 1 ? (pieces[pieces.length - 1] ?? '') : '';
    return (firstGrapheme(first) + firstGrapheme(last)).toUpperCase();
  }

  /**
   * The decoded photo, cached until the photo text changes. Throws a FormatError for text that is
   * not standard base64, caching nothing, so every read fails until the photo is replaced.
   */
  get photoBytes(): Uint8Array | undefined {
    if (this._photoBase64 === undefined) return undefined;
    this._photoBytes ??= decodeBase64(this._photoBase64);
    return this._photoBytes;
  }

  touch(): DateTime {
    this.updatedAt = DateTime.nowUtc();
    return this.updatedAt;
  }
}
