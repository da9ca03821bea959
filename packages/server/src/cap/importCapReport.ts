// What "import-cap" prints: what it understood of an alert, what the desk made of it, and the warning plan.
import { config, formatWarningTime, type WarningDocument } from '@tavelia/model';
import type { CapAlert } from './capAlert.ts';
import type { ImportPlan } from './capToWarning.ts';
import { hasExpired, type UnderstoodAlert } from './capUnderstanding.ts';
import type { AddedIncomingAlert } from './incomingAlerts.ts';

/**
 * Turns a plan into the lines shown to the office. A cancel needs one line and returns before any
 * document is read. Otherwise the headline says "Update" only if the plan follows a warning of the
 * same type; following one of another type still reads "Issue".
 */
export function describePlan(plan: ImportPlan): string[] {
  if (plan.action === 'cancel') return [`Cancel the ${plan.type} warning of bulletin ${plan.bulletinId}.`];
  const doc = plan.document;
  const lines = [
    `${plan.follows && plan.follows.type === doc.type ? 'Update' : 'Issue'} a ${doc.type} ${doc.level}${doc.is_exercise ? ' (EXERCISE)' : ''}, bulletin ${doc.bulletinId}, issued ${formatWarningTime(doc.issued_at)}`,
  ];
  if (doc.epicenter) {
    // The quake fields are read as unknown values, so the compiler does not check them: a missing
    // magnitude would print as "undefined".
    const quake = doc as WarningDocument & Record<string, unknown>;
    lines.push(
      `  quake: magnitude ${String(quake.mw)} at ${String(quake.depth)} km, ${String(quake.region)}, ${formatWarningTime(quake.date_time)}; ${String(quake.distance_km)} km ${String(quake.direction_en)} of Apia`,
    );
  }
  // The direction appears only together with an area. An area "coast" with direction "north" and
  // two shapes gives "area: coast, north (2 shapes of its own)".
  if (doc.area)
    lines.push(
      `  area: ${doc.area}${doc.direction ? `, ${doc.direction}` : ''}${doc.hazardAreas ? ` (${doc.hazardAreas.length} shapes of its own)` : ''}`,
    );
  // An empty text counts as missing here and prints "(none)", as an absent one does.
  for (const code of config.languages)
    lines.push(`  description_${code}: ${String(doc[`description_${code}`] || '(none)')}`);
  return lines;
}

export function describeUnderstood(understood: UnderstoodAlert, alert: CapAlert): string[] {
  const lines = [
    `${alert.msgType} ${JSON.stringify(understood.event)} from ${alert.sender}${alert.status === 'Exercise' ? ' (EXERCISE)' : ''}, sent ${formatWarningTime(alert.sent)}`,
  ];
  // Magnitude and depth always leave a part, a missing region or time is dropped. With magnitude
  // 6.9 and region "Tonga Islands" only, the line reads "magnitude 6.9, depth unknown, Tonga
  // Islands". Comparing with undefined keeps a depth of 0 as a real value.
  const quake = [
    understood.magnitude === undefined ? 'magnitude unknown' : `magnitude ${understood.magnitude}`,
    understood.depth_km === undefined ? 'depth unknown' : `at ${understood.depth_km} km`,
    understood.region,
    understood.time && `${formatWarningTime(understood.time)} (from ${understood.timeFrom})`,
  ].filter(Boolean);
  // Other kinds of event get this line only if they carry an epicentre, which spares them a row of
  // unknowns.
  if (understood.kind?.type === 'earthquake' || understood.kind?.type === 'tsunami' || understood.epicenter)
    lines.push(`  quake: ${quake.join(', ')}`);
  if (understood.epicenter)
    lines.push(
      `  epicentre ${understood.epicenter.lat},${understood.epicenter.lng} (from ${understood.epicenterFrom}): ${understood.distance_km} km ${understood.direction_en} of Apia`,
    );
  lines.push(`  for this country: ${understood.threatHere ?? 'the alert does not name it'}`);
  // Expiry is judged by the machine's clock at the moment of printing.
  if (understood.expires)
    lines.push(
      `  expires ${formatWarningTime(understood.expires)}${hasExpired(understood, new Date()) ? ': EXPIRED' : ''}`,
    );
  return lines;
}

export function describeAdded(added: AddedIncomingAlert, file: string): string[] {
  // All three sentences are built and the outcome picks one, so a new outcome needs its own entry
  // here.
  const said = {
    added: `Added ${file} to the office's desk: incoming alert ${added.id} (${added.state}).`,
    followed: `The source ${added.state === 'cancelled' ? 'cancelled' : 'updated'} incoming alert ${added.id}: it is ${added.state} now.`,
    known: `Already on the office's desk: incoming alert ${added.id} (${added.state}); nothing changed.`,
  }[added.outcome];
  const lines = [said];
  const issued = added.issuedAs;
  // addIncomingAlert passes on the issued warning only for "followed". The national warning does
  // not change when its source does, so the office is given the command that brings it into line,
  // with the type, level and bulletin it issued before.
  if (added.outcome === 'followed' && issued)
    lines.push(
      added.state === 'cancelled'
        ? `The office issued the ${issued.type} ${issued.level} of bulletin ${issued.bulletinId} from it: cancel it with "cancel-warning ${issued.type} ${issued.bulletinId}" if it no longer holds.`
        : `The office issued the ${issued.type} ${issued.level} of bulletin ${issued.bulletinId} from it: update it with "import-cap ${file} --level ${issued.level}" or in the console.`,
    );
  return lines;
}
