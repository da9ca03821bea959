// A CAP document read strictly: UTF-8 bytes only, XML 1.0 as the recommendation writes it (checked by saxes,
// a conformant non-validating parser), no document type, and limits on size and depth. What comes out is a
// plain tree of elements by namespace and local name: no element name ever becomes an object key.
import { SaxesParser, type SaxesTagNS } from 'saxes';
import { CapRefusal, refuse } from './capRefusal.ts';

/** A CAP file is a few kilobytes; anything far larger is not an alert. */
export const MAX_CAP_BYTES = 1_000_000;
/** An alert nests five deep (alert, info, area, geocode, value); far deeper is an attack on the reader. */
export const MAX_CAP_DEPTH = 16;
/** A large alert has a few hundred elements (long polygons are one text each). */
export const MAX_CAP_ELEMENTS = 20_000;

export interface XmlElement {
  uri: string;
  local: string;
  /** The name as written, with its prefix: for messages. */
  name: string;
  children: XmlElement[];
  /** The attributes, by namespace and local name (a list: no attribute name becomes an object key). */
  attributes: { uri: string; local: string; value: string }[];
  /** The element's own text (character data and CDATA), without its children's. */
  text: string;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

// XML 1.0's Char production; with the "u" flag a lone surrogate is a code point of its own and fails it.
const ILLEGAL_CHARACTER = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/u;
const ILLEGAL_CHARACTERS = new RegExp(ILLEGAL_CHARACTER.source, 'gu');

/**
 * The value with every string in it made writable as XML 1.0: a character XML cannot carry becomes U+FFFD.
 * The office's checks refuse such texts; this keeps the feed readable for every hub should one be stored.
 */
export function xmlSafe<T>(value: T): T {
  if (typeof value === 'string') return value.replace(ILLEGAL_CHARACTERS, '\uFFFD') as T;
  if (Array.isArray(value)) return value.map(xmlSafe) as T;
  if (value !== null && typeof value === 'object' && !(value instanceof Date))
    return Object.fromEntries(Object.entries(value).map(([key, entry]) => [key, xmlSafe(entry)])) as T;
  return value;
}

function codePointName(codePoint: number): string {
  return `U+${codePoint.toString(16).toUpperCase().padStart(4, '0')}`;
}

function positionOf(text: string, index: number): string {
  const before = text.slice(0, index);
  const line = before.split('\n').length;
  return `line ${line}, column ${index - before.lastIndexOf('\n')}`;
}

function decode(input: string | Uint8Array): string {
  if (typeof input === 'string') {
    if (Buffer.byteLength(input) > MAX_CAP_BYTES)
      refuse('document', `larger than ${MAX_CAP_BYTES} bytes: not a CAP alert`);
    return input;
  }
  if (input.byteLength > MAX_CAP_BYTES)
    refuse('document', `larger than ${MAX_CAP_BYTES} bytes: not a CAP alert`);
  try {
    return utf8.decode(input);
  } catch {
    const bad = firstBadUtf8(input);
    return refuse(
      'document',
      `not UTF-8: the byte 0x${bad.byte} at offset ${bad.offset} starts no character`,
    );
  }
}

/** The second byte's range after each lead byte that has a narrower one (no overlong forms, no surrogates). */
const SECOND_BYTE: Readonly<Record<number, [number, number]>> = {
  0xe0: [0xa0, 0xbf],
  0xed: [0x80, 0x9f],
  0xf0: [0x90, 0xbf],
  0xf4: [0x80, 0x8f],
};

function sequenceLength(lead: number): number {
  if (lead < 0x80) return 1;
  if (lead >= 0xc2 && lead <= 0xdf) return 2;
  if (lead >= 0xe0 && lead <= 0xef) return 3;
  if (lead >= 0xf0 && lead <= 0xf4) return 4;
  return 0;
}

/** The first byte that starts no UTF-8 character (the decoder only says that one does). */
function firstBadUtf8(bytes: Uint8Array): { byte: string; offset: number } {
  let offset = 0;
  while (offset < bytes.length) {
    const length = sequenceLength(bytes[offset]);
    const [low, high] = SECOND_BYTE[bytes[offset]] ?? [0x80, 0xbf];
    let valid = length > 0 && offset + length <= bytes.length;
    for (let next = 1; valid && next < length; next += 1) {
      const byte = bytes[offset + next];
      valid = next === 1 ? byte >= low && byte <= high : byte >= 0x80 && byte <= 0xbf;
    }
    if (!valid) break;
    offset += length;
  }
  const at = Math.min(offset, bytes.length - 1);
  return { byte: bytes[at].toString(16).toUpperCase().padStart(2, '0'), offset: at };
}

/** The parser's own message, without its "line:column:" prefix, and the place it names. */
function describeParseError(text: string, error: Error, parser: SaxesParser): string {
  const message = error.message.replace(/^(?:[^:]*:)?\d+:\d+:\s*/, '').replace(/\.$/, '');
  const where = `line ${parser.line}, column ${parser.column}`;
  if (message === 'malformed character entity') {
    // name the reference: the parser stops just after its ";"
    const lineText = text.split('\n')[parser.line - 1] ?? '';
    const reference = /&#x?[0-9a-fA-F]*;?$/.exec(lineText.slice(0, parser.column))?.[0];
    if (reference) {
      const hex = reference.startsWith('&#x');
      const digits = reference.slice(hex ? 3 : 2).replace(/;$/, '');
      const value = Number.parseInt(digits, hex ? 16 : 10);
      const target = Number.isFinite(value) ? `, ${codePointName(value)},` : '';
      return `not well-formed XML at ${where}: the character reference ${JSON.stringify(reference)}${target} is to no character XML 1.0 allows`;
    }
  }
  if (message === 'undefined entity') {
    const lineText = text.split('\n')[parser.line - 1] ?? '';
    const entity = /&[^\s&;<]*;?$/.exec(lineText.slice(0, parser.column))?.[0];
    if (entity) return `not well-formed XML at ${where}: undefined entity ${JSON.stringify(entity)}`;
  }
  return `not well-formed XML at ${where}: ${message}`;
}

/**
 * Parses a CAP document into its element tree. Refuses, naming the problem in one line: bytes that are not
 * UTF-8 or a declaration of another encoding, an XML version other than 1.0, any character XML 1.0 does not
 * allow (raw or as a reference), a document type or entity, undefined entities or prefixes, anything not
 * well-formed, and documents beyond the size, depth or element limits. A CAP source's Atom or RSS feed is
 * read the same way.
 */
export function parseCapXml(input: string | Uint8Array): XmlElement {
  const text = decode(input);
  const illegal = ILLEGAL_CHARACTER.exec(text);
  if (illegal)
    refuse(
      'document',
      `not well-formed XML at ${positionOf(text, illegal.index)}: the character ${codePointName(illegal[0].codePointAt(0) ?? 0)} is not allowed in XML 1.0`,
    );

  const parser = new SaxesParser({ xmlns: true, position: true });
  const stack: XmlElement[] = [];
  let root: XmlElement | undefined;
  let elements = 0;
  let refusal: unknown;
  const stop = (field: string, message: string) => {
    try {
      refuse(field, message);
    } catch (error) {
      refusal ??= error;
      throw error;
    }
  };
  parser.on('xmldecl', (decl) => {
    if (decl.version !== undefined && decl.version !== '1.0')
      stop('document', `XML version ${JSON.stringify(decl.version)}: a CAP alert is XML 1.0`);
    if (decl.encoding !== undefined && decl.encoding.toUpperCase() !== 'UTF-8')
      stop('document', `declared in ${JSON.stringify(decl.encoding)}: a CAP alert is read in UTF-8 only`);
  });
  parser.on('doctype', () =>
    stop('DOCTYPE', 'a document type declaration is not taken (entities are never expanded)'),
  );
  parser.on('opentag', (tag: SaxesTagNS) => {
    elements += 1;
    if (elements > MAX_CAP_ELEMENTS)
      stop('document', `more than ${MAX_CAP_ELEMENTS} elements: not a CAP alert`);
    if (stack.length >= MAX_CAP_DEPTH)
      stop('document', `elements nested deeper than ${MAX_CAP_DEPTH} levels: not a CAP alert`);
    const attributes = Object.values(tag.attributes).map(({ uri, local, value }) => ({ uri, local, value }));
    const element: XmlElement = {
      uri: tag.uri,
      local: tag.local,
      name: tag.name,
      children: [],
      attributes,
      text: '',
    };
    const parent = stack.at(-1);
    if (parent) parent.children.push(element);
    else root = element;
    stack.push(element);
  });
  parser.on('closetag', () => {
    stack.pop();
  });
  const addText = (chunk: string) => {
    const current = stack.at(-1);
    if (current) current.text += chunk;
  };
  parser.on('text', addText);
  parser.on('cdata', addText);
  parser.on('error', (error) => {
    refusal ??= error;
    throw error;
  });

  try {
    parser.write(text).close();
  } catch (error) {
    const first = refusal ?? error;
    if (first instanceof CapRefusal) throw first;
    refuse(
      'document',
      describeParseError(text, first instanceof Error ? first : new Error(String(first)), parser),
    );
  }
  if (!root) return refuse('alert', 'the document has no root element');
  return root;
}
