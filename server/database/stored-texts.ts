import { EmbeddedDocumentField } from "@common/data/fields/embedded-document-field";
import {
  fieldName,
  listedIds,
  modelOf,
  nests,
  readsAsStored,
  type StorageField,
  warnUnretrieved,
  warnUnretrievedSingleton
} from "./embedded-storage";
import { LevelDatabase, type StoredRecord } from "./level-database";
import { type SortOrder, sortComparator } from "./query";
import type { SublevelDatabase } from "./sublevel-database";
import type { ServerDocumentClass } from "./types";

/*
 * The JSON text of a whole collection with its embedded records, written from the texts the store
 * holds instead of from records read, expanded and kept until they are written. Each sublevel is
 * read once, in key order, in parts side by side; a member whose own embedded fields are empty is
 * copied as it is stored, found so by a walk of its text, and a record that holds embedded records
 * has their texts set into its own where its fields' values stand. A store's values are the texts
 * that `JSON.stringify` wrote, so each is the text of the record it holds.
 */

/** A stored entry: its key and its JSON text. */
type StoredText = [key: string, text: string];

/** How many entries a read takes from the store at a time. */
const TEXT_PAGE = 1000;

/** How many reads of one sublevel run side by side: as many as the threads that serve the store's reads by default. */
const READERS = 4;

/** The fewest records whose members a read of its own is worth. */
const PARENTS_PER_READER = 256;

/**
 * A read of a range of a sublevel's texts in key order, taken in ranges that follow each other:
 * the entries before a range that is asked for are passed over. The next page is read from the
 * store while the one before is taken.
 */
class RangeReader {
  readonly #iterator: ReturnType<SublevelDatabase["texts"]>;
  #page: StoredText[] = [];
  #at = 0;
  #next: Promise<StoredText[]>;

  constructor(sublevel: SublevelDatabase, gte: string, lt: string) {
    this.#iterator = sublevel.texts({ gte, lt });
    this.#next = this.#read();
  }

  #read(): Promise<StoredText[]> {
    const read = this.#iterator.nextv(TEXT_PAGE);
    // A failure is thrown to the taker that waits for the page
    read.catch(() => undefined);
    return read;
  }

  /** The entries whose keys lie from `gte` up to `lt`; ranges are asked in key order. */
  async take(gte: string, lt: string): Promise<StoredText[]> {
    const taken: StoredText[] = [];
    for (;;) {
      if (this.#at === this.#page.length) {
        this.#page = await this.#next;
        this.#at = 0;
        if (!this.#page.length) return taken;
        this.#next = this.#read();
      }
      const entry = this.#page[this.#at];
      if (entry[0] >= lt) return taken;
      this.#at++;
      if (entry[0] >= gte) taken.push(entry);
    }
  }

  async close(): Promise<void> {
    await this.#next.catch(() => undefined);
    await this.#iterator.close();
  }
}

/**
 * Characters a key read as a range may not hold: ".", the separator of the keys, and the halves of
 * the characters outside the basic plane, by which the text's order (that of the ranges asked) and
 * the store's order of its bytes differ.
 */
const NOT_IN_RANGE_KEYS = /[.\ud800-\udfff]/;

/** A key or identifier that can be read as a range: a string that orders as its stored bytes do, without ".". */
function rangeKey(value: unknown): value is string {
  return typeof value === "string" && value !== "" && !NOT_IN_RANGE_KEYS.test(value);
}

/** Whether every identifier that the field of the records names can be read as a range. */
function rangesHold(field: StorageField, records: StoredRecord[]): boolean {
  const name = fieldName(field);
  const single = field instanceof EmbeddedDocumentField;
  return records.every(record => {
    const value = record[name];
    if (value === undefined || value === null) return true;
    if (single) return rangeKey(value);
    return !Array.isArray(value) || value.every(rangeKey);
  });
}

/** An embedded field of a member's class, and the text of its value when it holds nothing. */
interface EmptyField {
  name: string;
  empty: "[]" | "null";
}

/** The embedded fields of the class of a field's members, each with the text of its empty value. */
function emptyFields(field: StorageField): EmptyField[] {
  if (!nests(field)) return [];
  return Object.entries(modelOf(field).hierarchy).map(([name, inner]) => ({
    name,
    empty: inner instanceof EmbeddedDocumentField ? "null" : "[]"
  }));
}

const QUOTE = 34;
const BACKSLASH = 92;
const COMMA = 44;
const COLON = 58;
const OPEN_OBJECT = 123;
const CLOSE_OBJECT = 125;
const OPEN_ARRAY = 91;
const CLOSE_ARRAY = 93;

/**
 * Walk the keys of the record whose JSON text this is, not those of the objects inside it, found
 * by the depth of the brackets outside strings: `visit` is given the index of each key's first
 * character, its length and the index of its value, and stops the walk by answering false.
 * Whether the walk went through the whole record; false as well when the text is not one that
 * `JSON.stringify` writes.
 */
function walkKeys(text: string, visit: (start: number, length: number, value: number) => boolean): boolean {
  let depth = 0;
  let key = false;
  for (let at = 0; at < text.length; at++) {
    const code = text.charCodeAt(at);
    if (code === QUOTE) {
      const start = at + 1;
      for (at = start; ; at++) {
        const inner = text.charCodeAt(at);
        if (inner === QUOTE) break;
        if (inner === BACKSLASH) at++;
        else if (Number.isNaN(inner)) return false;
      }
      if (key && depth === 1) {
        // The value follows the key's closing quote and its colon
        if (text.charCodeAt(at + 1) !== COLON || !visit(start, at - start, at + 2)) return false;
      }
      key = false;
    } else if (code === OPEN_OBJECT) {
      depth++;
      key = true;
    } else if (code === COMMA) key = true;
    else if (code === OPEN_ARRAY) {
      depth++;
      key = false;
    } else if (code === CLOSE_OBJECT || code === CLOSE_ARRAY) {
      depth--;
      if (!depth) return at === text.length - 1;
    }
  }
  return false;
}

/** Whether the text holds the key at the index of a key's first character, of that length. */
function isKey(text: string, start: number, length: number, key: string): boolean {
  return length === key.length && text.startsWith(key, start);
}

/**
 * Whether the stored text of a collection's member shows, without reading it as a record, that the
 * member is written as it is stored: its identifier a text that is not empty, and each embedded
 * field of its class there and empty. The walk stops once it has seen them all; false when it
 * cannot tell.
 */
function plainMember(text: string, fields: EmptyField[]): boolean {
  let id = false;
  let seen = 0;
  let plain = false;
  walkKeys(text, (start, length, value) => {
    if (isKey(text, start, length, "_id")) {
      if (text.charCodeAt(value) !== QUOTE || text.charCodeAt(value + 1) === QUOTE) return false;
      id = true;
    } else {
      const field = fields.find(({ name }) => isKey(text, start, length, name));
      if (field && !text.startsWith(field.empty, value)) return false;
      if (field) seen++;
    }
    plain = id && seen === fields.length;
    return !plain;
  });
  return plain;
}

/**
 * Add the text of a record, after `lead`, to the parts: its stored text, with the values of the
 * fields named in `texts` replaced by their texts there, and those it lacks added at its end in
 * the order of `texts`, as the expansion sets them. False, adding nothing, when the walk of the
 * stored text does not find the fields that the record holds.
 */
function writeRecord(
  text: string,
  record: StoredRecord,
  texts: Map<string, Written>,
  lead: string,
  parts: Written[]
): boolean {
  /** Each key's first character and its value's, by the key's start. */
  const starts: number[] = [];
  const values: number[] = [];
  const named: (string | undefined)[] = [];
  const whole = walkKeys(text, (start, length, value) => {
    starts.push(start);
    values.push(value);
    let name: string | undefined;
    for (const field of texts.keys()) if (isKey(text, start, length, field)) name = field;
    named.push(name);
    return true;
  });
  if (!whole) return false;
  for (const name of texts.keys()) if (named.includes(name) !== Object.hasOwn(record, name)) return false;
  const added: Written[] = [lead];
  let from = 0;
  named.forEach((name, at) => {
    if (name === undefined) return;
    // A value ends before the comma and the quote of the next key, or before the record's closing brace
    const end = at + 1 < starts.length ? starts[at + 1] - 2 : text.length - 1;
    added.push(text.slice(from, values[at]), texts.get(name)!);
    from = end;
  });
  let tail = text.slice(from, -1);
  let comma = starts.length > 0;
  for (const [name, written] of texts) {
    if (named.includes(name)) continue;
    added.push(`${tail}${comma ? "," : ""}${JSON.stringify(name)}:`, written);
    tail = "";
    comma = true;
  }
  added.push(`${tail}}`);
  parts.push(...added);
  return true;
}

/**
 * Whether a stored member is written as it is stored: its class holds no embedded fields, or it is
 * a tombstone (of an actor delta's collection), which is not expanded, or each of its embedded
 * fields is there and empty, as the expansion leaves it.
 */
function storedAsWritten(field: StorageField, member: StoredRecord): boolean {
  if (!nests(field) || member._tombstone) return true;
  for (const [name, inner] of Object.entries(modelOf(field).hierarchy)) {
    if (!Object.hasOwn(member, name)) return false;
    const value = member[name];
    if (inner instanceof EmbeddedDocumentField ? value !== null : !Array.isArray(value) || value.length) return false;
  }
  return true;
}

/** A text of this many characters or more is kept as its UTF-8 bytes, outside the heap that is collected. */
const LONG_TEXT = 1024;

/** A written text: short ones as text, long ones as bytes. */
type Written = string | Buffer;

/** The UTF-8 bytes of the parts one after the other, in chunks: the texts between bytes made into bytes together. */
function utf8(parts: Written[]): Buffer[] {
  const bytes: Buffer[] = [];
  let run = "";
  for (const part of parts) {
    if (typeof part === "string") run += part;
    else {
      if (run) bytes.push(Buffer.from(run));
      bytes.push(part);
      run = "";
    }
  }
  if (run) bytes.push(Buffer.from(run));
  return bytes;
}

const OPEN = "[".charCodeAt(0);
const CLOSE = "]".charCodeAt(0);

/**
 * The text of a field's members: a collection's, or the one document's or null. A long one is
 * made into its bytes at once, so that the texts held until the collection is written are not
 * copied by every collection of the heap meanwhile.
 */
function membersText(members: (string | StoredRecord)[], single: boolean, nested: Map<StoredRecord, string>): Written {
  const texts = members.map(member => (typeof member === "string" ? member : nested.get(member)!));
  const text = single ? (texts[0] ?? "null") : texts.join(",");
  if (text.length < LONG_TEXT) return single ? text : `[${text}]`;
  if (single) return Buffer.from(text);
  const bytes = Buffer.allocUnsafe(Buffer.byteLength(text) + 2);
  bytes[0] = OPEN;
  bytes.write(text, 1);
  bytes[bytes.length - 1] = CLOSE;
  return bytes;
}

/**
 * The text of an embedded field of each record, whose key is at the same index, as `JSON.stringify`
 * writes the field once the field's `expandEmbedded` has set it: with the same warnings, read as
 * one pass over the field's sublevel. The keys are unique and can be read as ranges.
 */
async function fieldTexts(
  field: StorageField,
  records: StoredRecord[],
  keys: string[],
  sublevelName: string,
  ldb: LevelDatabase
): Promise<Written[]> {
  const name = fieldName(field);
  const single = field instanceof EmbeddedDocumentField;
  const sublevel = LevelDatabase.formatKey(sublevelName, name);
  const lists = records.map(record => {
    if (!single) return listedIds(field, record);
    const id = record[name];
    return id === undefined || id === null ? [] : [id as string];
  });
  // Each record's members lie from "<key>." up to "<key>/"; in the order of those bounds the
  // ranges follow each other through the sublevel
  const order = keys.map((_key, index) => index).filter(index => lists[index].length);
  order.sort((a, b) => (keys[a] + "." < keys[b] + "." ? -1 : 1));
  const written: Written[] = records.map(() => (single ? "null" : "[]"));
  const empty = emptyFields(field);
  // Parts of the sublevel are read side by side, each by a thread of the store
  const parts = Math.min(READERS, Math.ceil(order.length / PARENTS_PER_READER));
  await Promise.all(
    Array.from({ length: parts }, async (_part, part) => {
      const share = order.slice(
        Math.floor((order.length * part) / parts),
        Math.floor((order.length * (part + 1)) / parts)
      );
      const reader = new RangeReader(ldb.sublevels[sublevel], `${keys[share[0]]}.`, `${keys[share.at(-1)!]}/`);
      /** The records whose members wait for those that hold embedded records of their own, and those. */
      let waiting: [index: number, members: (string | StoredRecord)[]][] = [];
      let below = new Holders();
      // The members that hold embedded records are written a page at a time, so that no more
      // records and texts are held than a page's
      const flush = async () => {
        const nested = await below.texts(field, sublevel, ldb);
        for (const [index, members] of waiting) written[index] = membersText(members, single, nested);
        waiting = [];
        below = new Holders();
      };
      try {
        for (const index of share) {
          const key = keys[index];
          const stored = new Map<string, string>();
          for (const [memberKey, text] of await reader.take(`${key}.`, `${key}/`)) {
            stored.set(memberKey.slice(key.length + 1), text);
          }
          let missing = 0;
          let waits = false;
          const members: (string | StoredRecord)[] = [];
          for (const id of lists[index]) {
            const text = stored.get(id);
            if (text !== undefined && !single && plainMember(text, empty)) {
              members.push(text);
              continue;
            }
            const member = text === undefined ? undefined : (JSON.parse(text) as StoredRecord | null);
            if (single ? !member : !member?._id) {
              if (single) warnUnretrievedSingleton(field, records[index], LevelDatabase.formatKey(key, id), sublevel);
              missing++;
              continue;
            }
            if (storedAsWritten(field, member!)) members.push(text!);
            else {
              waits = true;
              members.push(member!);
              below.add(member!, text!, key);
            }
          }
          if (missing && !single) warnUnretrieved(field, records[index], missing, sublevel);
          // The texts of the members are let go as soon as they are written into their record's
          if (waits) waiting.push([index, members]);
          else written[index] = membersText(members, single, NONE);
          if (below.size >= TEXT_PAGE) await flush();
        }
        await flush();
      } finally {
        await reader.close();
      }
    })
  );
  return written;
}

/** Members that hold embedded records of their own, with their stored texts and their parents' keys. */
class Holders {
  readonly #members: StoredRecord[] = [];
  readonly #texts: string[] = [];
  readonly #parents: string[] = [];

  get size(): number {
    return this.#members.length;
  }

  add(member: StoredRecord, text: string, parent: string): void {
    this.#members.push(member);
    this.#texts.push(text);
    this.#parents.push(parent);
  }

  /**
   * The text of each member, by member: written from the stored texts in the same way, below
   * their own keys; or, when that cannot be, expanded as records and written again.
   */
  async texts(field: StorageField, sublevel: string, ldb: LevelDatabase): Promise<Map<StoredRecord, string>> {
    const members = this.#members;
    const written = new Map<StoredRecord, string>();
    if (!members.length) return written;
    const keys = members.map((member, at) => LevelDatabase.formatKey(this.#parents[at], member._id as string));
    const below = members.every(member => rangeKey(member._id))
      ? await recordTexts(modelOf(field), members, this.#texts, keys, sublevel, ldb)
      : undefined;
    if (below) {
      below.forEach((parts, at) => {
        written.set(members[at], parts.map(part => (typeof part === "string" ? part : part.toString())).join(""));
      });
    } else {
      await modelOf(field).expandEmbeddedMany(members, { ldb, idPrefixes: this.#parents, sublevelName: sublevel });
      for (const member of members) written.set(member, JSON.stringify(member));
    }
    return written;
  }
}

const NONE = new Map<StoredRecord, string>();

/**
 * The text of each record of a class, in parts, as `JSON.stringify` writes it once its embedded
 * fields are expanded below its key (at the same index): each field written from its sublevel by
 * `fieldTexts` and set into the record's stored text. Undefined, before anything is read, when a
 * field of the class reads its records in a way of its own, when a key is held twice or when
 * identifiers that the fields name cannot be read as ranges; undefined too when a record's text
 * is not one that `JSON.stringify` writes.
 */
async function recordTexts(
  cls: ServerDocumentClass,
  records: StoredRecord[],
  texts: string[],
  keys: string[],
  sublevelName: string,
  ldb: LevelDatabase
): Promise<Written[][] | undefined> {
  const storage = Object.values(cls.hierarchy) as StorageField[];
  if (!storage.every(field => readsAsStored(field))) return undefined;
  if (new Set(keys).size !== keys.length) return undefined;
  if (!storage.every(field => rangesHold(field, records))) return undefined;
  const written = await Promise.all(storage.map(field => fieldTexts(field, records, keys, sublevelName, ldb)));
  const parts: Written[][] = [];
  for (const [index, record] of records.entries()) {
    const own: Written[] = [];
    const fieldText = new Map(storage.map((field, of) => [fieldName(field), written[of][index]]));
    if (!writeRecord(texts[index], record, fieldText, "", own)) return undefined;
    parts.push(own);
  }
  return parts;
}

/** A record of a collection's text: its key, the values that it is sorted by and its text's bytes. */
interface WrittenRecord {
  key: string;
  sorted: StoredRecord | undefined;
  bytes: Buffer[];
  /** Whether its bytes are its own, rather than slices of buffers that other records share. */
  own: boolean;
}

/**
 * A collection's text as the texts of its records in key order, from which a later read writes
 * the collection's text again reading only the records that writes have touched since.
 */
interface WrittenCollection {
  records: WrittenRecord[];
  sort: SortOrder | undefined;
  /** The bytes of the read that wrote the records that are not their own. */
  read: number;
}

/** The collections that texts were written from, by those texts. */
const writtenCollections = new WeakMap<Buffer[], WrittenCollection>();

const OPEN_BYTES = Buffer.from("[");
const COMMA_BYTES = Buffer.from(",");
const CLOSE_BYTES = Buffer.from("]");

/** The members of a record that a sort reads, or nothing without one. */
function sortedBy(record: StoredRecord, sort: SortOrder | undefined): StoredRecord | undefined {
  if (!sort) return undefined;
  const sorted: StoredRecord = {};
  for (const field of typeof sort === "string" ? [sort] : Object.keys(sort)) sorted[field] = record[field];
  return sorted;
}

const byteCount = (bytes: Buffer[]) => bytes.reduce((total, chunk) => total + chunk.byteLength, 0);

/** The text of the records, sorted when asked (ties in key order), as its UTF-8 bytes in chunks. */
function writeCollection(collection: WrittenCollection): Buffer[] {
  const { records, sort } = collection;
  const order = records.map((_record, index) => index);
  if (sort) {
    const compare = sortComparator(sort);
    order.sort((a, b) => compare(records[a].sorted!, records[b].sorted!));
  }
  const chunks: Buffer[] = [OPEN_BYTES];
  order.forEach((index, at) => {
    if (at) chunks.push(COMMA_BYTES);
    chunks.push(...records[index].bytes);
  });
  chunks.push(CLOSE_BYTES);
  writtenCollections.set(chunks, collection);
  return chunks;
}

/**
 * The text of a collection written here, split into the texts of runs of its records in their
 * order: each a JSON array of at least `bytes` bytes (the last one may be shorter), its bytes
 * made into one buffer. Undefined for a text written otherwise, which stays whole.
 */
export function recordRuns(chunks: Buffer[], bytes: number): Buffer[] | undefined {
  if (chunks.length < 2 || chunks[0] !== OPEN_BYTES || chunks.at(-1) !== CLOSE_BYTES) return undefined;
  const runs: Buffer[] = [];
  let run: Buffer[] = [OPEN_BYTES];
  let length = OPEN_BYTES.byteLength;
  const close = () => {
    run.push(CLOSE_BYTES);
    runs.push(Buffer.concat(run, length + CLOSE_BYTES.byteLength));
    run = [OPEN_BYTES];
    length = OPEN_BYTES.byteLength;
  };
  for (let at = 1; at < chunks.length - 1; at++) {
    const chunk = chunks[at]!;
    // Records are parted by the one separator of this module, never by a byte of their own text
    if (chunk === COMMA_BYTES && length >= bytes) {
      close();
      continue;
    }
    run.push(chunk);
    length += chunk.byteLength;
  }
  if (run.length > 1 || !runs.length) close();
  return runs;
}

/** Whether the text written of a collection can be written again from its records, reading only those touched since. */
export function renewsFrom(chunks: Buffer[]): boolean {
  return writtenCollections.has(chunks);
}

/**
 * The bytes that the text written of a collection holds: its own and, for one written again from
 * an earlier one, those of the first read that its records may still hold as slices.
 */
export function heldBytes(chunks: Buffer[]): number {
  const collection = writtenCollections.get(chunks);
  if (!collection) return byteCount(chunks);
  let own = 0;
  for (const record of collection.records) if (record.own) own += byteCount(record.bytes);
  return collection.read + own;
}

/**
 * The keys of the top-level records that writes of these keys of the store touched: a key of the
 * records' own sublevel names its record, a key of a sublevel below it (`<root>.<field>`) the
 * record at the head of its key. Undefined when a key lies outside the collection's sublevels.
 */
function touchedRecords(keys: Iterable<string>, root: string): Set<string> | undefined {
  const own = `!${root}!`;
  const below = `!${root}.`;
  const records = new Set<string>();
  for (const key of keys) {
    if (key.startsWith(own)) records.add(key.slice(own.length));
    else if (key.startsWith(below)) {
      const start = key.indexOf("!", below.length) + 1;
      if (!start) return undefined;
      const dot = key.indexOf(".", start);
      records.add(key.slice(start, dot < 0 ? undefined : dot));
    } else return undefined;
  }
  return records;
}

/**
 * The records of stored texts, when each can be written again on its own: its identifier is its
 * key, one that orders as its stored bytes do.
 */
function renewable(stored: StoredText[], records: StoredRecord[]): boolean {
  return stored.every(([key], index) => rangeKey(key) && records[index]._id === key);
}

/** The records written from their texts, in their key order. */
function writtenRecords(
  stored: StoredText[],
  records: StoredRecord[],
  written: Written[][],
  sort: SortOrder | undefined,
  own: boolean
): WrittenRecord[] {
  return stored.map(([key], index) => {
    let bytes = utf8(written[index]);
    if (own) {
      // A record of its own buffer leaves none of the pool's behind when it is written again
      const copy = Buffer.allocUnsafeSlow(byteCount(bytes));
      let at = 0;
      for (const chunk of bytes) at += chunk.copy(copy, at);
      bytes = [copy];
    }
    return { key, sorted: sortedBy(records[index], sort), bytes, own };
  });
}

/** A collection's text written before, and the keys of the store that writes have touched since. */
export interface EarlierText {
  text: Buffer[];
  touched: Iterable<string>;
}

/**
 * The most records that writes may have touched for the text to be written again from an earlier
 * one: this many, or a quarter of the collection; beyond them the collection is read whole.
 */
const RENEWED_RECORDS = 64;
const RENEWED_SHARE = 4;

/**
 * The text of a collection written before, written again with the records that writes of the
 * store's keys touched read anew, in the same order and text as a full read; undefined when that
 * cannot be done, and the collection is read whole.
 */
async function renewCollection(
  cls: ServerDocumentClass,
  sublevel: SublevelDatabase,
  sublevelRoot: string,
  earlier: WrittenCollection,
  touched: Iterable<string>
): Promise<Buffer[] | undefined> {
  const keys = touchedRecords(touched, sublevelRoot);
  if (!keys || keys.size > Math.max(RENEWED_RECORDS, earlier.records.length / RENEWED_SHARE)) return undefined;
  const asked = [...keys].sort();
  const texts = (await sublevel.db.getMany<string, string>(
    asked.map(key => sublevel.prefixKey(key)),
    { valueEncoding: "utf8", fillCache: false } as never
  )) as (string | undefined)[];
  const stored: StoredText[] = [];
  asked.forEach((key, index) => {
    if (texts[index] !== undefined) stored.push([key, texts[index]]);
  });
  const records = stored.map(([, text]) => JSON.parse(text) as StoredRecord);
  if (!renewable(stored, records)) return undefined;
  const written = Object.keys(cls.hierarchy).length
    ? await recordTexts(
        cls,
        records,
        stored.map(entry => entry[1]),
        stored.map(entry => entry[0]),
        sublevelRoot,
        sublevel.db
      )
    : stored.map(([, text]) => [text]);
  if (!written) return undefined;
  const renewed = writtenRecords(stored, records, written, earlier.sort, true);
  // The records kept and those read again, merged in key order
  const merged: WrittenRecord[] = [];
  let next = 0;
  for (const record of earlier.records) {
    while (next < renewed.length && renewed[next].key < record.key) merged.push(renewed[next++]);
    if (!keys.has(record.key)) merged.push(record);
  }
  merged.push(...renewed.slice(next));
  return writeCollection({ records: merged, sort: earlier.sort, read: earlier.read });
}

/**
 * The JSON text of every record of a class with its embedded records, sorted when asked, as its
 * UTF-8 bytes in chunks: the text of what `dump` answers. Undefined when a field of the class
 * reads its records in a way of its own, or when the records' identifiers cannot be read as
 * ranges; the caller then writes what `dump` reads. Given the text of an earlier read and the
 * keys of the store that writes have touched since, only the records those keys touch are read
 * again, where the records of that text can be written one by one.
 */
export async function collectionText(
  cls: ServerDocumentClass,
  sublevel: SublevelDatabase,
  sublevelRoot: string,
  sort: SortOrder | undefined,
  since?: EarlierText
): Promise<Buffer[] | undefined> {
  const fields = Object.entries(cls.hierarchy);
  if (!fields.every(([, field]) => readsAsStored(field))) return undefined;
  const earlier = since && writtenCollections.get(since.text);
  if (earlier && earlier.sort === sort) {
    const renewed = await renewCollection(cls, sublevel, sublevelRoot, earlier, since.touched);
    if (renewed) return renewed;
  }
  const iterator = sublevel.texts();
  let stored: StoredText[];
  try {
    stored = await iterator.all();
  } finally {
    await iterator.close();
  }
  const texts = stored.map(entry => entry[1]);
  if (!fields.length && !sort) return [Buffer.from(`[${texts.join(",")}]`)];
  const records = texts.map(text => JSON.parse(text) as StoredRecord);
  let written: Written[][] | undefined;
  if (!fields.length) written = texts.map(text => [text]);
  else {
    const keys = records.map(record => record._id as string);
    if (!keys.every(rangeKey)) return undefined;
    written = await recordTexts(cls, records, texts, keys, sublevelRoot, sublevel.db);
    if (!written) return undefined;
  }
  const collection = { records: writtenRecords(stored, records, written, sort, false), sort, read: 0 };
  const chunks = writeCollection(collection);
  collection.read = byteCount(chunks);
  // Only a collection whose records can be written again one by one is renewed from its text
  if (!renewable(stored, records)) writtenCollections.delete(chunks);
  return chunks;
}
