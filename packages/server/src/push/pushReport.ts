// The push status in plain words, as the office's command line prints it. Times are the service zone's.
import { toZoned } from '@tavelia/model';
import type { PushAttemptRecord, PushRecord } from './pushRecord.ts';

function clock(date: Date): string {
  return toZoned(date).toFormat('HH:mm:ss');
}

function day(date: Date): string {
  return toZoned(date).toFormat('yyyy-MM-dd HH:mm:ss');
}

function answer(attempt: PushAttemptRecord): string {
  return [attempt.status, attempt.detail].filter((part) => part !== undefined && part !== '').join(' ');
}

/** What one attempt came to, in a few words. */
export function describeAttempt(attempt: PushAttemptRecord): string {
  switch (attempt.outcome) {
    case 'sent':
      return `sent${attempt.notificationId ? ` (${attempt.notificationId})` : ''}`;
    case 'refused':
      return `refused by the push service: ${answer(attempt)}`;
    case 'failed':
      return attempt.retryAt
        ? `failed (${attempt.detail ?? 'no answer'}); will retry at ${clock(attempt.retryAt)}`
        : `failed (${attempt.detail ?? 'no answer'}); given up`;
    case 'dropped':
      return 'not sent: the warning had ended or a severer one was in effect';
  }
}

/** The language of the message after its title: " (qz)"; nothing on a record from before languages. */
function languagePart(record: PushRecord): string {
  return record.language ? ` (${record.language})` : '';
}

/** The repetitions still to come, as the push schedule counts them. */
function repetitions(record: PushRecord): string {
  if (record.repetitions === 0) return '';
  const left = record.left ?? record.repetitions;
  return left === 1 ? '; 1 repetition to come' : `; ${left} repetitions to come`;
}

/** How much of a repeating message went out and how much is still to come. */
function sendingCounts(record: PushRecord): string | undefined {
  if (record.repetitions === 0 || record.sent === undefined) return undefined;
  const left = record.left ?? 0;
  return `  ${record.sent} of ${record.repetitions + 1} sendings sent, ${left === 0 ? 'none' : left} to come`;
}

/**
 * The outcome of a message's first attempt, for the operator who just issued or cancelled the warning:
 * sent, refused with the service's message, will retry at HH:MM:SS, or push off.
 */
export function describeFirstAttempt(record: PushRecord): string {
  const what = `Push "${record.title}"${languagePart(record)} to ${record.topic}`;
  const first = record.attempts.find((attempt) => attempt.sending === 0);
  if (record.state === 'off')
    return `${what}: not sent, push is off on this server (it has no OneSignal app id and REST key); phones with the app open have the warning`;
  if (!first) return `${what}: ${record.state === 'not sent' ? 'could not be sent' : 'no attempt yet'}`;
  if (first.outcome === 'sent') return `${what}: sent at ${clock(first.at)}${repetitions(record)}`;
  return `${what}: ${describeAttempt(first)}`;
}

/** Whether the first sending went out, or push is off on purpose. */
export function isPushSettled(record: PushRecord): boolean {
  return record.state === 'sent' || record.state === 'off';
}

function sendingName(attempt: PushAttemptRecord): string {
  const name = attempt.sending === 0 ? 'first sending' : `repetition ${attempt.sending}`;
  return attempt.retry === 0 ? name : `${name}, retry ${attempt.retry}`;
}

/** The push messages of the last day, newest first (one per language of each warning), each with its attempts. */
export function formatPushStatus(records: readonly PushRecord[]): string[] {
  if (records.length === 0) return ['No push messages in the last day.'];
  const lines: string[] = [];
  for (const record of records) {
    const exercise = record.is_exercise ? 'exercise, ' : '';
    lines.push(
      `${day(record.created_at)}  "${record.title}"${languagePart(record)} to ${record.topic}  (${exercise}${record.type} bulletin ${record.bulletinId}, ${record.reason}; warning ${record.warningId})`,
    );
    const counts = sendingCounts(record);
    if (counts) lines.push(counts);
    if (record.state === 'off') lines.push('  not sent: push is off on this server');
    else if (record.attempts.length === 0)
      lines.push(`  ${record.state === 'sending' ? 'no attempt yet' : 'could not be sent'}`);
    for (const attempt of record.attempts)
      lines.push(`  ${clock(attempt.at)}  ${sendingName(attempt)}: ${describeAttempt(attempt)}`);
    if (record.replaced_at)
      lines.push(
        `  ${clock(record.replaced_at)}  a later message about this warning took over; nothing more of this one goes out`,
      );
  }
  return lines;
}
