/*
 * Turns an alert object into CAP XML text. The helpers shape areas and infos into plain objects,
 * capToXml nests them under the alert element, xmlSafe replaces characters XML cannot carry, and
 * the builder writes the result. Object key order becomes element order, so moving a property
 * moves its element. An array becomes one repeated element per entry.
 */
import { XMLBuilder } from 'fast-xml-parser';
import { xmlSafe } from './capXmlTree.ts';
import type { CapAlert, CapArea, CapInfo, CapValue } from './capAlert.ts';
import { formatCapTime } from './capFormat.ts';
import { CAP_NAMESPACE } from './capMapping.ts';

// Elements in the order the schema asks for; an absent optional element is left out.
const builder = new XMLBuilder({
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  format: true,
  indentBy: '  ',
  suppressEmptyNode: false,
  processEntities: true,
});

/**
 * Copies just these two keys, name first, so a further property on an entry never reaches the XML.
 */
function values(entries: readonly CapValue[]) {
  return entries.map(({ valueName, value }) => ({ valueName, value }));
}

/**
 * Drops only undefined and empty arrays: { note: undefined, info: [], scope: '' } keeps scope, and
 * null or 0 would stay too. The remaining keys keep their order.
 */
function omitEmpty<T extends Record<string, unknown>>(record: T): Partial<T> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    if (value === undefined || (Array.isArray(value) && value.length === 0)) continue;
    out[key] = value;
  }
  return out as Partial<T>;
}

function areaElement(area: CapArea) {
  return omitEmpty({
    areaDesc: area.areaDesc,
    polygon: area.polygons,
    circle: area.circles,
    geocode: values(area.geocodes),
  });
}

/**
 * An undefined time stops at the && before formatCapTime runs, and omitEmpty then leaves its
 * element out.
 */
function infoElement(info: CapInfo) {
  return omitEmpty({
    language: info.language,
    category: info.category,
    event: info.event,
    responseType: info.responseType,
    urgency: info.urgency,
    severity: info.severity,
    certainty: info.certainty,
    effective: info.effective && formatCapTime(info.effective),
    onset: info.onset && formatCapTime(info.onset),
    expires: info.expires && formatCapTime(info.expires),
    senderName: info.senderName,
    headline: info.headline,
    description: info.description,
    instruction: info.instruction,
    web: info.web,
    parameter: values(info.parameters),
    area: info.areas.map(areaElement),
  });
}

/** The XML text of a CAP 1.2 alert. */
export function capToXml(alert: CapAlert): string {
  return builder.build(
    xmlSafe({
      '?xml': { '@version': '1.0', '@encoding': 'UTF-8' },
      alert: {
        '@xmlns': CAP_NAMESPACE,
        ...omitEmpty({
          identifier: alert.identifier,
          sender: alert.sender,
          sent: formatCapTime(alert.sent),
          status: alert.status,
          msgType: alert.msgType,
          scope: alert.scope,
          note: alert.note,
          references: alert.references.length > 0 ? alert.references.join(' ') : undefined,
          info: alert.info.map(infoElement),
        }),
      },
    }),
  ) as string;
}
