// Which warning held here an alert follows (an update or cancel names the messages it follows), and the
// bulletin number of the warning it issues.
import type { WarningLevel } from '@tavelia/model';
import type { CapAlert, CapInfo } from './capAlert.ts';
import { parseCapTime } from './capFormat.ts';
import { numberParameter } from './capFields.ts';
import { refuse } from './capRefusal.ts';

/** A warning already on the server that an import may follow or end. */
export interface KnownWarning {
  type: string;
  bulletinId: number;
  in_effect: boolean;
  /** The CAP messages it came from, each "sender,identifier", oldest first. */
  cap_messages?: string[];
}

export interface ImportContext {
  /** The warnings the server publishes now. */
  warnings: readonly KnownWarning[];
  /** Our own CAP sender: alerts of our own feed name their warning in their identifier. */
  ownSender: string;
  /** The national-language texts for an alert that has none, from the office's file. */
  nationalTexts?: Readonly<Record<string, string>>;
  /** The bulletin number to give a new warning from another centre. */
  bulletinId?: number;
  /** The national level the office states; the centre's own level when absent (our own feed's alerts). */
  level?: WarningLevel;
  /** The clock that decides whether the alert has expired. */
  now: Date;
  /** The office has said to issue an alert that has expired all the same. */
  expiredOk?: boolean;
}

interface ParsedReference {
  sender: string;
  identifier: string;
}

function parseReferences(alert: CapAlert): ParsedReference[] {
  return alert.references.map((entry) => {
    const [sender, identifier, sent] = entry.split(',');
    if (!sender || !identifier || !sent || !parseCapTime(sent))
      refuse('references', `${JSON.stringify(entry)} is not "sender,identifier,sent"`);
    return { sender, identifier };
  });
}

/** The warning an update or cancel follows: one imported from that alert, or one of our own feed's. */
export function findFollowed(alert: CapAlert, context: ImportContext): KnownWarning | undefined {
  const references = parseReferences(alert);
  for (const reference of references.toReversed()) {
    const imported = context.warnings.find(
      (warning) =>
        Array.isArray(warning.cap_messages) &&
        warning.cap_messages.includes(`${reference.sender},${reference.identifier}`),
    );
    if (imported) return imported;
    if (reference.sender !== context.ownSender) continue;
    // our own identifiers read "<domain>.<type>.<bulletin>.<id>..."
    const domain = reference.sender.slice(reference.sender.indexOf('@') + 1);
    const rest = reference.identifier.startsWith(`${domain}.`)
      ? reference.identifier.slice(domain.length + 1)
      : '';
    const [type, bulletin] = rest.split('.');
    const bulletinId = Number(bulletin);
    if (type && Number.isInteger(bulletinId)) {
      const ofBulletin = context.warnings.filter(
        (warning) => warning.type === type && warning.bulletinId === bulletinId,
      );
      const own = ofBulletin.find((warning) => warning.in_effect) ?? ofBulletin[0];
      return own ?? { type, bulletinId, in_effect: false };
    }
  }
  return undefined;
}

export function bulletinOf(
  alert: CapAlert,
  info: CapInfo,
  type: string,
  context: ImportContext,
  followed?: KnownWarning,
): number {
  if (followed && followed.type === type) return followed.bulletinId;
  if (context.bulletinId !== undefined) return context.bulletinId;
  const own = alert.sender === context.ownSender ? numberParameter(info, 'BulletinNumber') : undefined;
  if (own !== undefined) return own;
  const used = context.warnings
    .filter((warning) => warning.type === type)
    .map((warning) => warning.bulletinId);
  return Math.max(0, ...used) + 1;
}
