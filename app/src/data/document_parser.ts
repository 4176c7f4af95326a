/**
 * A piece of the parsed stored document. The first piece holds the top-level value, with the
 * "people" and "relationships" arrays emptied when they are arrays; their elements follow in
 * chunks, people first, so no single step handles the whole family at once.
 */
export interface DocumentPiece {
  top?: unknown;
  people?: unknown[];
  /**
   * Beside `people`, by position: a person's facts as their stored JSON text, left unparsed so a
   * load does not build every fact of the family; that person's record then holds no facts.
   */
  factTexts?: (string | undefined)[];
  relationships?: unknown[];
  /** What came before was read wrongly: forget it, the document follows again from its top. */
  restart?: true;
}

/** Turns stored text into pieces; rejects with the JSON reader's own error for bad text. */
export type DocumentParser = (text: string) => AsyncIterable<DocumentPiece>;

const CHUNK = 2000;

/** The pieces of an already parsed document, in the order the reader expects them. */
export function* documentPieces(parsed: unknown): Generator<DocumentPiece> {
  if (!isJsonObject(parsed)) {
    yield { top: parsed };
    return;
  }
  const people = field(parsed, 'people');
  const relationships = field(parsed, 'relationships');
  const top: Record<string, unknown> = { ...parsed };
  if (Array.isArray(people)) top.people = [];
  if (Array.isArray(relationships)) top.relationships = [];
  yield { top };
  if (Array.isArray(people)) {
    for (let at = 0; at < people.length; at += CHUNK)
      yield { people: people.slice(at, at + CHUNK) };
  }
  if (Array.isArray(relationships)) {
    for (let at = 0; at < relationships.length; at += CHUNK) {
      yield { relationships: relationships.slice(at, at + CHUNK) };
    }
  }
}

// The layout the app writes its document in. Inside a JSON string every quote is escaped, so
// these can only stand between values; a record with unknown nested keys may still fool them,
// which the parse of each chunk then finds out.
const HEAD = '{"people":[';
const MIDDLE = '],"relationships":[';
const TAIL = '],"deletedPeople":';
const BETWEEN = '},{"id":';

/** Ends of chunks of about CHUNK records each, between `from` and `to`. */
function* chunkEnds(text: string, from: number, to: number): Generator<number> {
  let at = from;
  for (;;) {
    let end = at;
    for (let count = 0; count < CHUNK; count += 1) {
      const next = text.indexOf(BETWEEN, end + 1);
      if (next < 0 || next >= to) return yield to;
      end = next;
    }
    yield end + 1;
    at = end + 2;
  }
}

function parseChunk(text: string, from: number, to: number): unknown[] {
  return parseRecords(text.slice(from, to));
}

function parseRecords(text: string): unknown[] {
  const records = JSON.parse(`[${text}]`) as unknown;
  if (!Array.isArray(records)) throw new SyntaxError('Not a list of records.');
  return records;
}

// A person's facts as the app writes them. Inside a JSON string every quote is escaped, so this
// only stands where a record has the key; the app writes no other key of that name.
const FACTS_KEY = '"facts":[';
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** Where the JSON array or object that opens at `open` ends (after it), or -1. */
function valueEnd(text: string, open: number): number {
  let depth = 0;
  for (let at = open; at < text.length; at++) {
    const code = text.charCodeAt(at);
    if (code === QUOTE) {
      // Over the string: its end is the next quote that no odd run of backslashes escapes.
      let end = at;
      for (;;) {
        end = text.indexOf('"', end + 1);
        if (end < 0) return -1;
        let slashes = 0;
        while (text.charCodeAt(end - 1 - slashes) === BACKSLASH) slashes++;
        if (slashes % 2 === 0) break;
      }
      at = end;
    } else if (code === 0x5b || code === 0x7b) depth++;
    else if (code === 0x5d || code === 0x7d) {
      depth--;
      if (depth === 0) return at + 1;
    }
  }
  return -1;
}

/**
 * People's records with each list of facts that is not empty cut out as text: the list gives way
 * to a number, -1 for the first list cut, -2 for the next, and so on. Undefined when there is
 * none, or the text is not as the app writes it.
 */
function cutFacts(chunk: string): { rest: string; facts: string[] } | undefined {
  let next = chunk.indexOf(FACTS_KEY);
  if (next < 0) return undefined;
  const rest: string[] = [];
  const facts: string[] = [];
  let at = 0;
  while (next >= 0) {
    const open = next + FACTS_KEY.length - 1;
    if (chunk.charCodeAt(open + 1) === 0x5d) {
      next = chunk.indexOf(FACTS_KEY, open + 2);
      continue;
    }
    const end = valueEnd(chunk, open);
    if (end < 0) return undefined;
    rest.push(chunk.slice(at, open), String(-1 - facts.length));
    facts.push(chunk.slice(open, end));
    at = end;
    next = chunk.indexOf(FACTS_KEY, end);
  }
  rest.push(chunk.slice(at));
  return { rest: rest.join(''), facts };
}

/**
 * A chunk of people. Their facts are parsed only when a person's are first asked for, which at
 * the start of a large family is hardly ever. Each list cut out must come back as the facts of
 * exactly one record; otherwise the chunk is parsed whole, as it is without any facts.
 */
function peoplePiece(text: string, from: number, to: number): DocumentPiece {
  const chunk = text.slice(from, to);
  const cut = cutFacts(chunk);
  if (cut === undefined) return { people: parseRecords(chunk) };
  let records: unknown[];
  try {
    records = parseRecords(cut.rest);
  } catch {
    return { people: parseRecords(chunk) };
  }
  const factTexts: (string | undefined)[] = new Array<string | undefined>(records.length);
  const taken = new Uint8Array(cut.facts.length);
  let found = 0;
  for (let i = 0; i < records.length; i++) {
    const record = records[i];
    if (!isJsonObject(record) || !Object.hasOwn(record, 'facts')) continue;
    const mark = record.facts;
    if (typeof mark !== 'number') continue;
    const index = -1 - mark;
    if (!Number.isInteger(index) || index < 0 || index >= taken.length || taken[index] === 1) {
      return { people: parseRecords(chunk) };
    }
    taken[index] = 1;
    found++;
    factTexts[i] = cut.facts[index];
    record.facts = undefined;
  }
  if (found !== cut.facts.length) return { people: parseRecords(chunk) };
  return { people: records, factTexts };
}

/**
 * The pieces of stored text. Text in the app's own layout is parsed a chunk at a time, so the
 * first records are on their way long before the last are read; when a chunk does not parse,
 * `restart` follows and the whole text is parsed, so the reader ends with exactly what (or the
 * error) `JSON.parse` of the whole text gives.
 */
export function* textPieces(text: string): Generator<DocumentPiece> {
  const middle = text.startsWith(HEAD) ? text.indexOf(MIDDLE, HEAD.length) : -1;
  const tail = middle < 0 ? -1 : text.indexOf(TAIL, middle + MIDDLE.length);
  let top: unknown;
  try {
    if (tail >= 0) top = JSON.parse(`{${text.slice(tail + 2)}`) as unknown;
  } catch {
    top = undefined;
  }
  // A repeated key would make JSON.parse keep its last value: read such a text whole.
  if (!isJsonObject(top) || Object.hasOwn(top, 'people') || Object.hasOwn(top, 'relationships')) {
    yield* documentPieces(JSON.parse(text) as unknown);
    return;
  }
  yield { top: { people: [], relationships: [], ...top } };
  try {
    const regions: ['people' | 'relationships', number, number][] = [
      ['people', HEAD.length, middle],
      ['relationships', middle + MIDDLE.length, tail],
    ];
    const factTexts: string[] = [];
    for (const [key, from, to] of regions) {
      if (from === to) continue;
      let at = from;
      for (const end of chunkEnds(text, from, to)) {
        if (key === 'people') {
          const piece = peoplePiece(text, at, end);
          for (const facts of piece.factTexts ?? []) if (facts !== undefined) factTexts.push(facts);
          yield piece;
        } else yield { relationships: parseChunk(text, at, end) };
        at = end + 1;
      }
    }
    // The facts left as text must be JSON too, as they are in a text that parses whole: checked
    // once every record is on its way, and forgotten again.
    for (const facts of factTexts) JSON.parse(facts);
  } catch {
    yield { restart: true };
    yield* documentPieces(JSON.parse(text) as unknown);
  }
}

/** Parses on the calling thread: for tests and for places without workers. */
export const parseInThread: DocumentParser = async function* (text) {
  yield* textPieces(text);
};

interface WorkerMessage {
  piece?: DocumentPiece;
  done?: true;
  error?: { name: string; message: string };
}

/** A one-off parsing worker, heard from the moment it starts, so no early error is missed. */
interface ParserWorker {
  readonly worker: Worker;
  readonly queue: WorkerMessage[];
  wake: (() => void) | undefined;
  started: boolean;
  failedToStart: boolean;
}

function startWorker(): ParserWorker | undefined {
  let worker: Worker;
  try {
    worker = new Worker(new URL('./document_parser_worker.ts', import.meta.url), {
      type: 'module',
    });
  } catch {
    return undefined;
  }
  const state: ParserWorker = {
    worker,
    queue: [],
    wake: undefined,
    started: false,
    failedToStart: false,
  };
  worker.onmessage = (event: MessageEvent<WorkerMessage>) => {
    state.started = true;
    state.queue.push(event.data);
    state.wake?.();
  };
  worker.onerror = (event: ErrorEvent) => {
    event.preventDefault();
    if (!state.started) state.failedToStart = true;
    else {
      const message = event.message || 'The worker failed.';
      state.queue.push({ error: { name: 'Error', message } });
    }
    state.wake?.();
  };
  return state;
}

async function* parseOn(
  state: ParserWorker | undefined,
  text: string,
): AsyncGenerator<DocumentPiece> {
  if (state === undefined) {
    yield* parseInThread(text);
    return;
  }
  const { worker, queue } = state;
  worker.postMessage(text);
  try {
    for (;;) {
      while (queue.length === 0 && !state.failedToStart) {
        await new Promise<void>((resolve) => (state.wake = resolve));
        state.wake = undefined;
      }
      if (state.failedToStart) break;
      const message = queue.shift() ?? {};
      if (message.error !== undefined) {
        const error = message.error.name === 'SyntaxError' ? new SyntaxError() : new Error();
        error.message = message.error.message;
        throw error;
      }
      if (message.done) return;
      if (message.piece !== undefined) yield message.piece;
    }
  } finally {
    worker.terminate();
  }
  yield* parseInThread(text);
}

/** How long a worker started ahead waits for the stored text before it is ended unused. */
const SPARE_WORKER_MS = 10_000;

/**
 * Parses on a one-off worker, so the long JSON parse of a large family never holds the UI
 * thread; each chunk then arrives as its own task. The first worker is started now, while the
 * text is still being read from the store, so its start-up is not waited for; later calls start
 * their own. Falls back to the calling thread when no worker can be started.
 */
function parseInWorkerStartedAhead(): DocumentParser {
  let spare = startWorker();
  const unused = setTimeout(() => {
    spare?.worker.terminate();
    spare = undefined;
  }, SPARE_WORKER_MS);
  return (text) => {
    clearTimeout(unused);
    const state = spare ?? startWorker();
    spare = undefined;
    return parseOn(state, text);
  };
}

/** The worker where there is one, else the calling thread. */
export function defaultDocumentParser(): DocumentParser {
  return typeof Worker === 'undefined' ? parseInThread : parseInWorkerStartedAhead();
}
import { field, isJsonObject } from '@velmora/records';
