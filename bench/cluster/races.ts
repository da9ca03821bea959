// Two office calls at the same instant through two different hosts, and what was stored: does it match
// some order of the acknowledged calls?
import { eventually } from '@tavelia/sync/testing';
import { now, type Attempt, type Office } from './clients.ts';
import { readStored, type StoredWarning } from './stored.ts';
import { callOf, warningDoc } from './writes.ts';

export interface Trial {
  /** What was seen, in words: the answers and what is stored. */
  outcome: string;
  /** The order of the calls that gives this outcome, or "no order". */
  order: string;
}

function answer(attempt: Attempt): string {
  if (attempt.kind === 'acked') return 'acked';
  if (attempt.kind === 'refused') return `refused ${attempt.code}`;
  return 'no answer';
}

function hasInEffect(office: Office, bulletin: number, text: string): boolean {
  return (
    office.warnings.findOne({ bulletinId: bulletin, in_effect: true, description_en: text }) !== undefined
  );
}

async function docsOf(databaseUrl: string, bulletin: number): Promise<StoredWarning[]> {
  const stored = await readStored(databaseUrl);
  return stored.warnings.filter((doc) => doc.type === 'heavyRain' && doc.bulletinId === bulletin);
}

/**
 * A warning in effect, known to both hosts; then a cancel through one and an update through the other at
 * once. Cancel first: the update is refused (404) and the warning ends with its first text. Update first:
 * both acknowledged, and the warning ends with the update's text.
 */
export async function cancelVersusUpdate(
  one: Office,
  other: Office,
  bulletin: number,
  databaseUrl: string,
): Promise<Trial> {
  const first = `race b${bulletin} issued`;
  const issued = await one.attempt('issueWarning', [warningDoc(bulletin, first)], now() + 20_000);
  if (issued.kind !== 'acked') return { outcome: `setup failed: issue ${answer(issued)}`, order: 'no order' };
  await eventually(() => hasInEffect(one, bulletin, first) && hasInEffect(other, bulletin, first), {
    timeout: 20_000,
  });
  const updateText = `race b${bulletin} updated`;
  const deadline = now() + 20_000;
  const [cancel, update] = await Promise.all([
    one.attempt(...callOf('cancel', bulletin, ''), deadline),
    other.attempt(...callOf('update', bulletin, updateText), deadline),
  ]);
  const docs = await docsOf(databaseUrl, bulletin);
  const live = docs.filter((doc) => doc.in_effect === true);
  const state =
    docs.length !== 1
      ? `${docs.length} documents, ${live.length} in effect`
      : `${live.length === 1 ? 'in effect' : 'ended'} with the ${docs[0].description_en === updateText ? 'update' : 'issue'}'s text`;
  const outcome = `cancel ${answer(cancel)}, update ${answer(update)}; stored: ${state}`;
  const refusedNotFound = update.kind === 'refused' && update.code === 404;
  let order = 'no order';
  if (cancel.kind === 'acked' && refusedNotFound && state === "ended with the issue's text")
    order = 'cancel, then update';
  else if (cancel.kind === 'acked' && update.kind === 'acked' && state === "ended with the update's text")
    order = 'update, then cancel';
  return { outcome, order };
}

/**
 * The same new bulletin issued through two hosts at once. Either order leaves one warning in effect, the
 * first call's document updated by the second, with the second one's text.
 */
export async function issueVersusIssue(
  one: Office,
  other: Office,
  bulletin: number,
  databaseUrl: string,
): Promise<Trial> {
  const texts = [`race b${bulletin} by one`, `race b${bulletin} by other`];
  const deadline = now() + 20_000;
  const [a, b] = await Promise.all([
    one.attempt(...callOf('issue', bulletin, texts[0]), deadline),
    other.attempt(...callOf('issue', bulletin, texts[1]), deadline),
  ]);
  const docs = await docsOf(databaseUrl, bulletin);
  const live = docs.filter((doc) => doc.in_effect === true);
  const whose = (doc: StoredWarning) => (doc.description_en === texts[0] ? 'one' : 'other');
  const state = live.length === 1 ? `1 in effect, with ${whose(live[0])}'s text` : `${live.length} in effect`;
  const outcome = `one ${answer(a)}, other ${answer(b)}; stored: ${state}${docs.length > live.length ? `, ${docs.length - live.length} ended` : ''}`;
  let order = 'no order';
  if (a.kind === 'acked' && b.kind === 'acked' && live.length === 1 && docs.length === 1)
    order = whose(live[0]) === 'other' ? 'one, then other' : 'other, then one';
  else if ((a.kind === 'acked') !== (b.kind === 'acked') && live.length === 1 && docs.length === 1) {
    const acked = a.kind === 'acked' ? 'one' : 'other';
    if (whose(live[0]) === acked) order = `${acked} alone (the other stored nothing)`;
  }
  return { outcome, order };
}

/** The outcomes of a round, one line each with its count. */
export function table(title: string, trials: Trial[]): string[] {
  const counts = new Map<string, { trial: Trial; count: number }>();
  for (const trial of trials) {
    const key = `${trial.outcome}|${trial.order}`;
    counts.set(key, { trial, count: (counts.get(key)?.count ?? 0) + 1 });
  }
  const rows = [...counts.values()].sort((a, b) => b.count - a.count);
  const width = Math.max(7, ...rows.map((row) => row.trial.outcome.length));
  return [
    `${title}: ${trials.filter((trial) => trial.order !== 'no order').length}/${trials.length} in an order of the acknowledged calls`,
    `  ${'trials'.padStart(6)}  ${'outcome'.padEnd(width)}  order`,
    ...rows.map(
      (row) => `  ${String(row.count).padStart(6)}  ${row.trial.outcome.padEnd(width)}  ${row.trial.order}`,
    ),
  ];
}
