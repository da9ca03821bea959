// The office's steady writes and what became of them. Each writer takes bulletins one after another
// through issue, two updates and a cancel, every step only once the one before was acknowledged, so the
// stored end of each bulletin is known: it is that of its last acknowledged step (or of a later step
// whose answer never came). Each step carries a text of its own, so its commits can be found in the log.
import { now, type Attempt, type Office } from './clients.ts';
import type { Stored, StoredWarning } from './stored.ts';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export type Step = 'issue' | 'update' | 'cancel';

export interface Write {
  step: Step;
  bulletin: number;
  text: string;
  attempts: Attempt[];
  outcome: 'acked' | 'refused' | 'unknown';
  startedAt: number;
  ackedAt?: number;
}

/** A heavy-rain warning as the office issues it; `text` tells the writes apart. */
export function warningDoc(bulletinId: number, text: string): Record<string, unknown> {
  return {
    type: 'heavyRain',
    level: 'warning',
    bulletinId,
    issued_at: new Date(),
    area: 'Upolu Island',
    direction: 'North',
    in_effect: true,
    description_en: text,
    description_qz: 'Zo vrazel pe kostrel.',
  };
}

export function callOf(step: Step, bulletin: number, text: string): [string, unknown[]] {
  if (step === 'cancel') return ['cancelWarning', ['heavyRain', bulletin]];
  return [step === 'issue' ? 'issueWarning' : 'updateWarning', [warningDoc(bulletin, text)]];
}

/** The server's words for a write it did not store and that may be sent again as a new call. */
function worthRetrying(attempt: Attempt): boolean {
  if (attempt.kind !== 'refused') return false;
  return attempt.code === 403 || /nothing was stored|try again/i.test(attempt.reason);
}

/**
 * One step, sent again as a new call (as an operator would press again) after "nothing was stored", until it
 * is acknowledged or refused for good; a call left unsettled past `giveUpMs` (the sync client itself sends
 * it again with its call id after a lost link) ends the step as unknown.
 */
export async function write(
  office: Office,
  step: Step,
  bulletin: number,
  text: string,
  giveUpMs: number,
): Promise<Write> {
  const deadline = now() + giveUpMs;
  const [method, params] = callOf(step, bulletin, text);
  const done: Write = { step, bulletin, text, attempts: [], outcome: 'unknown', startedAt: now() };
  for (;;) {
    const attempt = await office.attempt(method, params, deadline);
    done.attempts.push(attempt);
    if (attempt.kind === 'acked') {
      done.outcome = 'acked';
      done.ackedAt = now();
      return done;
    }
    if (attempt.kind === 'unknown') return done;
    if (!worthRetrying(attempt)) {
      done.outcome = 'refused';
      return done;
    }
    if (now() > deadline) return done;
    await sleep(200);
  }
}

/** Runs one writer until the time `until` gives: bulletin after bulletin from `nextBulletin`. */
export async function steadyWriter(
  office: Office,
  label: string,
  nextBulletin: () => number,
  until: () => number,
  paceMs: number,
  giveUpMs: number,
): Promise<Write[]> {
  const writes: Write[] = [];
  const steps: Step[] = ['issue', 'update', 'update', 'cancel'];
  while (now() < until()) {
    const bulletin = nextBulletin();
    for (const [index, step] of steps.entries()) {
      const done = await write(office, step, bulletin, `${label} b${bulletin} s${index}`, giveUpMs);
      writes.push(done);
      if (done.outcome !== 'acked') break;
      await sleep(paceMs);
      if (now() >= until()) break;
    }
  }
  return writes;
}

/** The commits of one warning write: distinct versions that carry its text (or, for a cancel, end it). */
function applications(write: Write, commits: StoredWarning[]): number {
  const versions = new Set<string>();
  for (const commit of commits) {
    if (commit.bulletinId !== write.bulletin || commit.type !== 'heavyRain') continue;
    const c = commit as StoredWarning & { updated_at?: unknown; cancelled_at?: unknown };
    if (write.step === 'cancel') {
      if (c.in_effect !== true) versions.add(`${c._id} ${JSON.stringify(c.cancelled_at)}`);
    } else if (c.in_effect === true && c.description_en === write.text) {
      versions.add(`${c._id} ${JSON.stringify(c.updated_at ?? null)}`);
    }
  }
  return versions.size;
}

/** Whether the stored documents of a bulletin show this write as its last effect. */
function showsLast(write: Write, docs: StoredWarning[]): boolean {
  if (docs.length !== 1) return false;
  const [doc] = docs;
  if (write.step === 'cancel') return doc.in_effect !== true;
  return doc.in_effect === true && doc.description_en === write.text;
}

export interface WriteFigures {
  writes: number;
  acked: number;
  refused: number;
  unknown: number;
  /** Attempts sent again after "nothing was stored" or a lost connection. */
  retries: number;
  /** Acknowledged, and not in the database. */
  lost: number;
  /** Applied more than once, or a bulletin with more than one document. */
  doubled: number;
  /** Refused (and never left unanswered), yet stored. */
  refusedButStored: number;
  /** The longest an acknowledged write waited for its acknowledgement, first attempt to answer, in ms. */
  slowestAckMs: number;
  /** True when the change log could be read, so `doubled` counts repeated commits too. */
  fromLog: boolean;
  /** One line for each lost, doubled, or refused but stored write: its step and what each attempt was told. */
  details: string[];
}

function describeWrite(done: Write, what: string): string {
  // runs of the same answer once, with their count
  const told: { text: string; times: number }[] = [];
  for (const attempt of done.attempts) {
    const text = attempt.kind === 'acked' ? 'acked' : `${attempt.kind} (${attempt.reason})`;
    const last = told.at(-1);
    if (last?.text === text) last.times += 1;
    else told.push({ text, times: 1 });
  }
  const answers = told.map((run) => (run.times > 1 ? `${run.times} × ${run.text}` : run.text));
  return `${what}: ${done.step} of bulletin ${done.bulletin} ("${done.text}"): ${answers.join('; ')}`;
}

export function judge(writes: Write[], stored: Stored): WriteFigures {
  const figures: WriteFigures = {
    writes: writes.length,
    acked: 0,
    refused: 0,
    unknown: 0,
    retries: 0,
    lost: 0,
    doubled: 0,
    refusedButStored: 0,
    slowestAckMs: Math.max(0, ...writes.map((done) => (done.ackedAt ?? done.startedAt) - done.startedAt)),
    fromLog: stored.commits !== null,
    details: [],
  };
  const byBulletin = new Map<number, Write[]>();
  for (const done of writes) {
    figures[done.outcome] += 1;
    figures.retries += done.attempts.length - 1;
    byBulletin.set(done.bulletin, [...(byBulletin.get(done.bulletin) ?? []), done]);
  }
  for (const [bulletin, chain] of byBulletin) {
    const docs = stored.warnings.filter((doc) => doc.type === 'heavyRain' && doc.bulletinId === bulletin);
    if (docs.length > 1) {
      figures.doubled += 1;
      figures.details.push(`doubled: bulletin ${bulletin} has ${docs.length} documents`);
    }
    const lost = new Set<Write>();
    const lastAcked = chain.findLastIndex((done) => done.outcome === 'acked');
    if (lastAcked >= 0) {
      // what is stored must be its effect, or that of a later step that was not acknowledged
      const shown = chain.slice(lastAcked).find((done) => showsLast(done, docs));
      if (!shown) lost.add(chain[lastAcked]);
      else if (shown.outcome === 'refused' && !stored.commits) {
        figures.refusedButStored += 1;
        figures.details.push(describeWrite(shown, 'stored though refused'));
      }
    }
    if (stored.commits) {
      for (const done of chain) {
        const times = applications(done, stored.commits);
        if (done.outcome === 'acked' && times === 0) lost.add(done);
        if (times > 1) {
          figures.doubled += 1;
          figures.details.push(describeWrite(done, `applied ${times} times`));
        }
        if (done.outcome === 'refused' && times > 0) {
          figures.refusedButStored += 1;
          figures.details.push(describeWrite(done, 'stored though refused'));
        }
      }
    }
    figures.lost += lost.size;
    for (const done of lost) figures.details.push(describeWrite(done, 'lost'));
  }
  return figures;
}
