import { FieldError } from '@tavelia/model';
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import type { CapAlert, CapArea, CapInfo, CapValue } from './capAlert.ts';
import { parseCapTime } from './capFormat.ts';
import { CAP_NAMESPACE } from './capMapping.ts';

/** A CAP file is a few kilobytes; anything far larger is not an alert. */
export const MAX_CAP_BYTES = 1_000_000;

/** A refused CAP document: `field` names the element or the construct at fault. */
export class CapRefusal extends FieldError {
  override name = 'CapRefusal';
}

/** Refuses the document, naming the CAP field in the message as well. */
export function refuse(field: string, message: string): never {
  throw new CapRefusal(field, `CAP field "${field}": ${message}`);
}

const REPEATED = new Set([
  'info',
  'category',
  'responseType',
  'eventCode',
  'parameter',
  'resource',
  'area',
  'polygon',
  'circle',
  'geocode',
  'code',
]);

// No entity of a document type is ever expanded: a file with one is refused before parsing, and the
// parser itself is told to leave entities alone; the five of XML and character references are decoded here.
const parserOptions = {
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  parseTagValue: false,
  parseAttributeValue: false,
  processEntities: false,
  htmlEntities: false,
  trimValues: true,
  ignoreDeclaration: true,
  ignorePiTags: true,
} as const;

const namesParser = new XMLParser({ ...parserOptions, removeNSPrefix: false });
const contentParser = new XMLParser({
  ...parserOptions,
  removeNSPrefix: true,
  isArray: (name) => REPEATED.has(name),
});

const PREDEFINED: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decodeText(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]+|#\d+|amp|lt|gt|quot|apos);/g, (_whole, name: string) => {
    if (name.startsWith('#x')) return String.fromCodePoint(Number.parseInt(name.slice(2), 16));
    if (name.startsWith('#')) return String.fromCodePoint(Number.parseInt(name.slice(1), 10));
    return PREDEFINED[name];
  });
}

function checkMarkup(text: string): void {
  if (/<!DOCTYPE/i.test(text))
    refuse('DOCTYPE', 'a document type declaration is not taken (entities are never expanded)');
  if (/<!ENTITY/i.test(text)) refuse('ENTITY', 'an entity declaration is not taken');
  const valid = XMLValidator.validate(text);
  if (valid !== true)
    refuse(
      'document',
      `not well-formed XML at line ${valid.err.line}, column ${valid.err.col}: ${valid.err.msg}`,
    );
  // outside CDATA and comments, "&" starts one of XML's own entities or a character reference
  const bare = text.replace(/<!\[CDATA\[[\s\S]*?\]\]>/g, '').replace(/<!--[\s\S]*?-->/g, '');
  const stray = /&(?!(#x[0-9a-fA-F]+|#\d+|amp|lt|gt|quot|apos);)[^\s;<]{0,20};?/.exec(bare);
  if (stray) refuse('document', `not well-formed XML: undefined entity ${JSON.stringify(stray[0])}`);
}

type Node = Record<string, unknown>;

function isNode(value: unknown): value is Node {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function rootOf(parsed: Node): { name: string; node: unknown } {
  const names = Object.keys(parsed).filter((key) => !key.startsWith('?') && !key.startsWith('#'));
  if (names.length !== 1) refuse('alert', 'the document must have one root element');
  return { name: names[0], node: parsed[names[0]] };
}

function checkNamespace(text: string): void {
  const { name, node } = rootOf(namesParser.parse(text) as Node);
  const colon = name.indexOf(':');
  const prefix = colon >= 0 ? name.slice(0, colon) : '';
  const local = colon >= 0 ? name.slice(colon + 1) : name;
  if (local !== 'alert') refuse('alert', `the root element is ${JSON.stringify(name)}, not a CAP alert`);
  const attributes = isNode(node) ? node : {};
  const namespace = attributes[prefix ? `@xmlns:${prefix}` : '@xmlns'];
  if (namespace !== CAP_NAMESPACE)
    refuse(
      'alert',
      `wrong namespace ${JSON.stringify(namespace ?? null)}: a CAP 1.2 alert is in ${JSON.stringify(CAP_NAMESPACE)}`,
    );
}

/** The text of a child element; an element with children of its own is refused. */
function textOf(node: Node, name: string, field: string): string | undefined {
  const value = node[name];
  if (value === undefined) return undefined;
  if (typeof value === 'string') return decodeText(value);
  if (
    isNode(value) &&
    typeof value['#text'] === 'string' &&
    Object.keys(value).every((k) => k === '#text' || k.startsWith('@'))
  )
    return decodeText(value['#text']);
  if (isNode(value) && Object.keys(value).length === 0) return '';
  return refuse(field, 'must be text');
}

function required(node: Node, name: string, field: string): string {
  const value = textOf(node, name, field);
  if (value === undefined || value === '') refuse(field, 'is missing');
  return value;
}

function texts(node: Node, name: string, field: string): string[] {
  const value = node[name];
  if (value === undefined) return [];
  const list = Array.isArray(value) ? value : [value];
  return list.map((_entry, index) => textOf({ [name]: list[index] }, name, `${field}[${index}]`) ?? '');
}

function nodes(node: Node, name: string, field: string): Node[] {
  const value = node[name];
  if (value === undefined) return [];
  const list = Array.isArray(value) ? value : [value];
  return list.map((entry, index) => {
    if (isNode(entry)) return entry;
    if (entry === '') return {};
    return refuse(`${field}[${index}]`, 'must hold elements');
  });
}

function pairs(node: Node, name: string, field: string): CapValue[] {
  return nodes(node, name, field).map((entry, index) => ({
    valueName: required(entry, 'valueName', `${field}[${index}].valueName`),
    value: textOf(entry, 'value', `${field}[${index}].value`) ?? '',
  }));
}

function oneOf<T extends string>(value: string, allowed: readonly T[], field: string, why: string): T {
  if (!(allowed as readonly string[]).includes(value))
    refuse(field, `${JSON.stringify(value)} ${why}; taken: ${allowed.join(', ')}`);
  return value as T;
}

function readArea(node: Node, field: string): CapArea {
  return {
    areaDesc: required(node, 'areaDesc', `${field}.areaDesc`),
    polygons: texts(node, 'polygon', `${field}.polygon`),
    circles: texts(node, 'circle', `${field}.circle`),
    geocodes: pairs(node, 'geocode', `${field}.geocode`),
  };
}

function readInfo(node: Node, field: string): CapInfo {
  const categories = texts(node, 'category', `${field}.category`);
  if (categories.length === 0) refuse(`${field}.category`, 'is missing');
  return {
    language: textOf(node, 'language', `${field}.language`) || 'en-US',
    category: categories,
    event: required(node, 'event', `${field}.event`),
    responseType: texts(node, 'responseType', `${field}.responseType`),
    urgency: required(node, 'urgency', `${field}.urgency`),
    severity: required(node, 'severity', `${field}.severity`),
    certainty: required(node, 'certainty', `${field}.certainty`),
    senderName: textOf(node, 'senderName', `${field}.senderName`),
    headline: textOf(node, 'headline', `${field}.headline`),
    description: textOf(node, 'description', `${field}.description`),
    instruction: textOf(node, 'instruction', `${field}.instruction`),
    web: textOf(node, 'web', `${field}.web`),
    parameters: pairs(node, 'parameter', `${field}.parameter`),
    areas: nodes(node, 'area', `${field}.area`).map((area, index) =>
      readArea(area, `${field}.area[${index}]`),
    ),
  };
}

/**
 * Reads a CAP 1.2 alert. Refuses, naming the field: a document type or entity declaration, XML that is
 * not well-formed, another root or namespace, a missing or unknown required element, and the messages
 * that are not for the public (tests, drafts, system messages, restricted scope, acknowledgements).
 */
export function readCap(text: string): CapAlert {
  if (Buffer.byteLength(text) > MAX_CAP_BYTES)
    refuse('document', `larger than ${MAX_CAP_BYTES} bytes: not a CAP alert`);
  checkMarkup(text);
  checkNamespace(text);
  const { node } = rootOf(contentParser.parse(text) as Node);
  if (!isNode(node)) refuse('alert', 'is empty');
  const sentText = required(node, 'sent', 'sent');
  const sent = parseCapTime(sentText);
  if (!sent) refuse('sent', `${JSON.stringify(sentText)} is not a date-time with a zone offset`);
  const msgType = oneOf(
    required(node, 'msgType', 'msgType'),
    ['Alert', 'Update', 'Cancel'] as const,
    'msgType',
    'is not a message the office issues',
  );
  const info = nodes(node, 'info', 'info').map((entry, index) => readInfo(entry, `info[${index}]`));
  if (info.length === 0 && msgType !== 'Cancel') refuse('info', 'is missing: the alert says nothing');
  const references = (textOf(node, 'references', 'references') ?? '').split(/\s+/).filter(Boolean);
  if (msgType !== 'Alert' && references.length === 0)
    refuse('references', `is missing: an ${msgType} must name the alert it follows`);
  return {
    identifier: required(node, 'identifier', 'identifier'),
    sender: required(node, 'sender', 'sender'),
    sent,
    status: oneOf(
      required(node, 'status', 'status'),
      ['Actual', 'Exercise'] as const,
      'status',
      'is not issued to the public',
    ),
    msgType,
    scope: oneOf(required(node, 'scope', 'scope'), ['Public'] as const, 'scope', 'is not for the public'),
    references,
    info,
  };
}
