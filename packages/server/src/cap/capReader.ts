/*
 * Turns the XML of a received alert into a CapAlert, or refuses it at the first problem found. The
 * parsed tree first passes a structural check of namespaces, element names and text against
 * children; only then are fields picked out by local name and converted. Each reading helper takes
 * the field path that a refusal reports, such as "info[0].area[1].areaDesc". Refusing ends the
 * read, so no partly filled alert is returned.
 */
import type { CapAlert, CapArea, CapInfo, CapValue } from './capAlert.ts';
import { parseCapTime } from './capFormat.ts';
import { CAP_NAMESPACES } from './capMapping.ts';
import { refuse } from './capRefusal.ts';
import { parseCapXml, type XmlElement } from './capXmlTree.ts';

export { CapRefusal, refuse } from './capRefusal.ts';
export { MAX_CAP_BYTES } from './capXmlTree.ts';

/** An alert may carry its sender's XML signature after its last element; it is not checked here. */
const SIGNATURE_NAMESPACE = 'http://www.w3.org/2000/09/xmldsig#';

/**
 * Shared by the three elements that hold a name and a value.
 */
const PAIR = ['valueName', 'value'];

/** The elements of each CAP element that holds elements (CAP 1.1 and 1.2 share them); any other is refused. */
const CHILDREN: Readonly<Record<string, readonly string[]>> = {
  alert: [
    'identifier',
    'sender',
    'sent',
    'status',
    'msgType',
    'source',
    'scope',
    'restriction',
    'addresses',
    'code',
    'note',
    'references',
    'incidents',
    'info',
  ],
  info: [
    'language',
    'category',
    'event',
    'responseType',
    'urgency',
    'severity',
    'certainty',
    'audience',
    'eventCode',
    'effective',
    'onset',
    'expires',
    'senderName',
    'headline',
    'description',
    'instruction',
    'web',
    'contact',
    'parameter',
    'resource',
    'area',
  ],
  eventCode: PAIR,
  parameter: PAIR,
  geocode: PAIR,
  resource: ['resourceDesc', 'mimeType', 'size', 'uri', 'derefUri', 'digest'],
  area: ['areaDesc', 'polygon', 'circle', 'geocode', 'altitude', 'ceiling'],
};

/** Checks every element below the root: in the alert's namespace, known to its parent, text or elements. */
function checkTree(element: XmlElement, namespace: string, path: string): void {
  // An element without a row in CHILDREN is a leaf: it may hold text but no elements.
  const allowed = CHILDREN[element.local];
  if (allowed === undefined) {
    if (element.children.length > 0) refuse(path, 'must be text');
    return;
  }
  // Whitespace from indentation between the elements is let through.
  if (element.text.trim() !== '') refuse(path, 'must hold elements, not text');
  for (const [index, child] of element.children.entries()) {
    // The root's name is left out of paths: an areaDesc is reported as "info.area.areaDesc". These
    // paths carry no index, unlike those of the read functions.
    const childPath = `${path === 'alert' ? '' : `${path}.`}${child.local}`;
    if (child.uri !== namespace) {
      // Only a signature directly below the alert is skipped, together with everything inside it;
      // deeper down it is refused like any foreign element.
      if (path === 'alert' && child.uri === SIGNATURE_NAMESPACE && child.local === 'Signature') continue;
      refuse(
        childPath,
        `the element <${child.name}> is in the namespace ${JSON.stringify(child.uri)}, not the alert's ${JSON.stringify(namespace)}`,
      );
    }
    // Order and repetition are not checked here. The position in the message counts from 1 over
    // all child elements, whatever their names.
    if (!allowed.includes(child.local))
      refuse(childPath, `<${child.name}> is no element of a CAP <${element.local}> (child ${index + 1})`);
    checkTree(child, namespace, childPath);
  }
}

/**
 * Comparing the local name is enough because checkTree has already settled the namespace of the
 * elements read here.
 */
function children(node: XmlElement, name: string): XmlElement[] {
  return node.children.filter((child) => child.local === name);
}

/**
 * An absent element gives undefined and an empty one gives "", so callers can tell them apart. A
 * repeated element is refused rather than its first taken.
 */
function textOf(node: XmlElement, name: string, field: string): string | undefined {
  const found = children(node, name);
  if (found.length > 1) refuse(field, 'is given more than once');
  return found[0]?.text.trim();
}

/**
 * An element that is present but blank counts as missing.
 */
function required(node: XmlElement, name: string, field: string): string {
  const value = textOf(node, name, field);
  if (value === undefined || value === '') refuse(field, 'is missing');
  return value;
}

/**
 * For elements that may repeat: document order is kept, blank ones stay as "", and none at all
 * gives an empty list.
 */
function texts(node: XmlElement, name: string): string[] {
  return children(node, name).map((child) => child.text.trim());
}

/**
 * The name must be filled, but a missing value becomes "". A second parameter of the first info
 * without a name is refused at "info[0].parameter[1].valueName".
 */
function pairs(node: XmlElement, name: string, field: string): CapValue[] {
  return children(node, name).map((entry, index) => ({
    valueName: required(entry, 'valueName', `${field}[${index}].valueName`),
    value: textOf(entry, 'value', `${field}[${index}].value`) ?? '',
  }));
}

/**
 * Absent and blank both mean no time was given; text that does not parse is refused instead of
 * being dropped.
 */
function timeOf(node: XmlElement, name: string, field: string): Date | undefined {
  const text = textOf(node, name, field);
  if (text === undefined || text === '') return undefined;
  const time = parseCapTime(text);
  if (!time) refuse(field, `${JSON.stringify(text)} is not a date-time with a zone offset`);
  return time;
}

/**
 * The comparison is exact, so "actual" does not pass for "Actual". The cast holds because of the
 * check before it.
 */
function oneOf<T extends string>(value: string, allowed: readonly T[], field: string, why: string): T {
  if (!(allowed as readonly string[]).includes(value))
    refuse(field, `${JSON.stringify(value)} ${why}; taken: ${allowed.join(', ')}`);
  return value as T;
}

/**
 * Polygons and circles stay as the text of the message; their coordinates are not parsed here.
 * Altitude and ceiling pass checkTree but are not carried over.
 */
function readArea(node: XmlElement, field: string): CapArea {
  return {
    areaDesc: required(node, 'areaDesc', `${field}.areaDesc`),
    polygons: texts(node, 'polygon'),
    circles: texts(node, 'circle'),
    geocodes: pairs(node, 'geocode', `${field}.geocode`),
  };
}

/**
 * Leaves the key out altogether when there is no value, so spreading the result adds no property
 * set to undefined.
 */
function optional<K extends string, V>(key: K, value: V | undefined): Partial<Record<K, V>> {
  return value === undefined ? {} : ({ [key]: value } as Record<K, V>);
}

/**
 * Urgency, severity and certainty are only required to be filled; their words are not compared
 * with the CAP lists here.
 */
function readInfo(node: XmlElement, field: string): CapInfo {
  const categories = texts(node, 'category');
  if (categories.length === 0) refuse(`${field}.category`, 'is missing');
  // A blank language falls back to "en-US" just as an absent one does, which is why it uses || and
  // not ??.
  return {
    language: textOf(node, 'language', `${field}.language`) || 'en-US',
    category: categories,
    event: required(node, 'event', `${field}.event`),
    responseType: texts(node, 'responseType'),
    urgency: required(node, 'urgency', `${field}.urgency`),
    severity: required(node, 'severity', `${field}.severity`),
    certainty: required(node, 'certainty', `${field}.certainty`),
    ...optional('effective', timeOf(node, 'effective', `${field}.effective`)),
    ...optional('onset', timeOf(node, 'onset', `${field}.onset`)),
    ...optional('expires', timeOf(node, 'expires', `${field}.expires`)),
    senderName: textOf(node, 'senderName', `${field}.senderName`),
    headline: textOf(node, 'headline', `${field}.headline`),
    description: textOf(node, 'description', `${field}.description`),
    instruction: textOf(node, 'instruction', `${field}.instruction`),
    web: textOf(node, 'web', `${field}.web`),
    parameters: pairs(node, 'parameter', `${field}.parameter`),
    areas: children(node, 'area').map((area, index) => readArea(area, `${field}.area[${index}]`)),
  };
}

/**
 * Reads a CAP 1.1 or 1.2 alert from its bytes (UTF-8) or text. Refuses, naming the field or the problem in
 * one line: anything XML 1.0 does not allow (see `parseCapXml`), another root or namespace, elements of
 * another namespace or unknown to CAP, a missing required element, and the messages that are not for the
 * public (tests, drafts, system messages, restricted scope, acknowledgements).
 */
export function readCap(input: string | Uint8Array): CapAlert {
  const root = parseCapXml(input);
  if (root.local !== 'alert')
    refuse('alert', `the root element is ${JSON.stringify(root.name)}, not a CAP alert`);
  // Runs before the tree check, since the root's namespace is the one all the elements below are
  // then held to. A 1.1 alert with a 1.2 element inside is refused.
  if (!CAP_NAMESPACES.includes(root.uri))
    refuse(
      'alert',
      `wrong namespace ${JSON.stringify(root.uri || null)}: a CAP alert is in ${CAP_NAMESPACES.map((ns) => JSON.stringify(ns)).join(' or ')}`,
    );
  checkTree(root, root.uri, 'alert');
  const sentText = required(root, 'sent', 'sent');
  const sent = parseCapTime(sentText);
  if (!sent) refuse('sent', `${JSON.stringify(sentText)} is not a date-time with a zone offset`);
  // Read ahead of the other fields because the rules for info and references below depend on it.
  const msgType = oneOf(
    required(root, 'msgType', 'msgType'),
    ['Alert', 'Update', 'Cancel'] as const,
    'msgType',
    'is not a message the office issues',
  );
  const info = children(root, 'info').map((entry, index) => readInfo(entry, `info[${index}]`));
  // A cancellation may come without any info, as its references say which alert it ends.
  if (info.length === 0 && msgType !== 'Cancel') refuse('info', 'is missing: the alert says nothing');
  // References are separated by whitespace. An absent or blank element splits into one empty
  // string, which the filter removes, leaving an empty list.
  const references = (textOf(root, 'references', 'references') ?? '').split(/\s+/).filter(Boolean);
  if (msgType !== 'Alert' && references.length === 0)
    refuse('references', `is missing: an ${msgType} must name the alert it follows`);
  const note = textOf(root, 'note', 'note');
  // Identifier, sender, status and scope are checked last, so an alert that also has a bad info
  // block is refused for that block first.
  return {
    identifier: required(root, 'identifier', 'identifier'),
    sender: required(root, 'sender', 'sender'),
    sent,
    status: oneOf(
      required(root, 'status', 'status'),
      ['Actual', 'Exercise'] as const,
      'status',
      'is not issued to the public',
    ),
    msgType,
    scope: oneOf(required(root, 'scope', 'scope'), ['Public'] as const, 'scope', 'is not for the public'),
    references,
    ...(note ? { note } : {}),
    info,
  };
}
