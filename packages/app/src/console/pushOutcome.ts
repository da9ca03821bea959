import { toZoned } from '@tavelia/model';
import { LocalCollection } from '@tavelia/sync';

/** The server's admin data set of the push messages of the last day, one record a message. */
export const PUSH_STATUS_DATA_SET = 'pushMessagesAdmin';

/** One attempt at one sending, as the server's push record has it. */
export interface PushAttemptView {
  at: Date;
  /** 0 for the first sending, n for the n-th repetition. */
  sending: number;
  retry: number;
  outcome: 'sent' | 'refused' | 'failed' | 'dropped';
  status?: number;
  detail?: string;
  retryAt?: Date;
}

/** What the console reads of a push record. */
export interface PushStatusView {
  _id: string;
  warningId: string;
  /** The language of the message and of the devices it goes to; absent on records of one message for all. */
  language?: string;
  title: string;
  created_at: Date;
  state: 'sending' | 'sent' | 'refused' | 'retrying' | 'given up' | 'not sent' | 'off';
  attempts: PushAttemptView[];
  repetitions: number;
  /** Sendings still to come. */
  left?: number;
  replaced_at?: Date;
}

export const PushStatuses = new LocalCollection<PushStatusView>('pushMessages');

/** How the form shows where a push stands: settled (good or bad) or still moving. */
export type PushTone = 'waiting' | 'sent' | 'failed';

export interface PushOutcome {
  tone: PushTone;
  text: string;
}

function clock(date: Date): string {
  return toZoned(date).toFormat('HH:mm:ss');
}

function serviceWords(attempt: PushAttemptView): string {
  const words = [attempt.status, attempt.detail].filter((part) => part !== undefined && part !== '');
  return words.length > 0 ? words.join(' ') : 'no answer';
}

function left(record: PushStatusView): string {
  if (record.repetitions === 0) return '';
  const count = record.left ?? record.repetitions;
  if (count === 0) return '; no repetitions left';
  return count === 1 ? '; 1 repetition left' : `; ${count} repetitions left`;
}

const LANGUAGE_NAMES: Readonly<Record<string, string>> = { en: 'English', qz: 'national language' };

/**
 * Where the push of a warning just issued stands, in words: sent, refused with the service's words,
 * retrying at a time, given up, or push off. Without a record yet: waiting for its first attempt.
 */
export function describePush(record: PushStatusView | undefined): PushOutcome {
  if (!record) return { tone: 'waiting', text: 'Push: waiting for the server to send it…' };
  const push = record.language ? `Push (${LANGUAGE_NAMES[record.language] ?? record.language})` : 'Push';
  const first = record.attempts.filter((attempt) => attempt.sending === 0).at(-1);
  const later = record.replaced_at
    ? `; a later message about this warning took over at ${clock(record.replaced_at)}`
    : '';
  switch (record.state) {
    case 'off':
      return {
        tone: 'failed',
        text: 'Not pushed: push is off on this server. Only phones with the app open have the warning.',
      };
    case 'sending':
      return { tone: 'waiting', text: `${push}: sending…` };
    case 'sent':
      return {
        tone: 'sent',
        text: `${push} sent at ${first ? clock(first.at) : clock(record.created_at)}${left(record)}${later}.`,
      };
    case 'refused':
      return {
        tone: 'failed',
        text: `${push} refused by the push service: ${first ? serviceWords(first) : 'no answer'}. Phones were not alerted.`,
      };
    case 'retrying':
      return {
        tone: 'waiting',
        text: `${push} failed (${first ? serviceWords(first) : 'no answer'}); retrying at ${
          first?.retryAt ? clock(first.retryAt) : 'once the service answers'
        }${left(record)}.`,
      };
    case 'given up':
      return {
        tone: 'failed',
        text: `${push} failed (${first ? serviceWords(first) : 'no answer'}) and was given up. Phones were not alerted.`,
      };
    case 'not sent':
      return {
        tone: 'failed',
        text: `${push} not sent: the warning had ended or a severer one was in effect${later}.`,
      };
  }
}

/**
 * The push records of this warning's messages made since `before` was taken: the newest of each language,
 * English first. A warning goes out as one message per language of the devices.
 */
export function pushesOf(
  records: readonly PushStatusView[],
  warningId: string,
  before: ReadonlySet<string>,
): PushStatusView[] {
  const newest = new Map<string, PushStatusView>();
  for (const record of records) {
    if (record.warningId !== warningId || before.has(record._id)) continue;
    const language = record.language ?? '';
    const kept = newest.get(language);
    if (!kept || kept.created_at.getTime() < record.created_at.getTime()) newest.set(language, record);
  }
  const order = (language: string) => (language === 'en' ? 0 : language === '' ? 1 : 2);
  return [...newest.entries()].sort(([a], [b]) => order(a) - order(b)).map(([, record]) => record);
}

/** What the pushes of one warning come to together: failed if one failed, waiting while one waits. */
export function toneOf(outcomes: readonly PushOutcome[]): PushTone {
  if (outcomes.some((outcome) => outcome.tone === 'failed')) return 'failed';
  return outcomes.some((outcome) => outcome.tone === 'waiting') ? 'waiting' : 'sent';
}
