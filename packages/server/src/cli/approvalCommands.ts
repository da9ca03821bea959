// The office commands of real warnings that wait for a second person.
import {
  AWAITING_APPROVAL_TEXT,
  WARNING_APPROVALS_DATA_SET,
  config,
  formatWarningTime,
  pushTextOf,
  warningFactory,
  type AwaitingApproval,
  type WarningApprovalRequest,
} from '@tavelia/model';
import type { Connection, MethodCallError } from '@tavelia/sync';

/** The exit code of an issue that is stored but waits for a second person: not an error, not sent. */
export const AWAITING_APPROVAL_EXIT = 3;
const DAY_MS = 24 * 60 * 60_000;

/** What the command line tells the one whose warning waits. */
export function awaitingLines(answer: AwaitingApproval): string[] {
  return [
    `Not sent: the ${answer.type} ${answer.level} of bulletin ${answer.bulletinId} is ${AWAITING_APPROVAL_TEXT} (request ${answer.approvalId}).`,
    ...answer.reasons.map((reason) => `  because ${reason}`),
    'Nothing reaches the phones until another supervisor or administrator approves it in the console, or with:',
    `  npm run cli -- approve-warning ${answer.approvalId}`,
  ];
}

const who = (name: string | undefined) => (name === '(service)' ? 'the service account' : (name ?? '?'));

/** One request as `pending-warnings` lists it: what it is, who asked, why it waits, and what phones get. */
export function requestLines(request: WarningApprovalRequest): string[] {
  const head = `${request._id}  ${request.type} ${request.level} of bulletin ${request.bulletinId}, asked for by ${who(request.requested_by)} (${request.requested_role}) at ${formatWarningTime(request.requested_at)}`;
  if (request.state !== 'awaiting')
    return [
      `${head}: ${request.state} by ${who(request.decided_by)}${request.decided_at ? ` at ${formatWarningTime(request.decided_at)}` : ''}${request.reason ? ` (${request.reason})` : ''}`,
    ];
  const doc = request.document;
  // each device gets its own language's push: the approver reads both
  const pushes = config.languages.map((language) => {
    try {
      const { title, body } = pushTextOf(warningFactory.create(structuredClone(doc)), language);
      return `  push (${language}): ${title} — ${body}`;
    } catch {
      return `  push (${language}): ${doc.type} ${doc.level}`;
    }
  });
  return [
    `${head}: awaiting approval`,
    ...request.reasons.map((reason) => `  because ${reason}`),
    ...pushes,
    `  English: ${String(doc.description_en ?? '(none)')}`,
    `  national language: ${typeof doc.description_qz === 'string' && doc.description_qz !== '' ? doc.description_qz : '(missing)'}`,
  ];
}

/** The requests that wait, and those decided within the last day, newest first. */
export async function listRequests(
  connection: Connection,
  timeoutMs: number,
): Promise<WarningApprovalRequest[]> {
  const requests = new Map<string, WarningApprovalRequest>();
  connection.registerStore(WARNING_APPROVALS_DATA_SET, {
    putFromServer: (doc) => requests.set(doc._id, doc as unknown as WarningApprovalRequest),
    removeFromServer: (id) => requests.delete(id),
    serverIds: () => requests.keys(),
  });
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`no list of requests from the server within ${timeoutMs / 1000} s`)),
      timeoutMs,
    );
    connection.subscribe(WARNING_APPROVALS_DATA_SET, {
      onReady: () => {
        clearTimeout(timer);
        resolve();
      },
      onStop: (error?: MethodCallError) => {
        clearTimeout(timer);
        reject(new Error(`the server does not list the requests: ${error?.reason ?? 'the list ended'}`));
      },
    });
  });
  const since = Date.now() - DAY_MS;
  return [...requests.values()]
    .filter((request) => request.state === 'awaiting' || (request.decided_at?.getTime() ?? 0) >= since)
    .sort((a, b) => b.requested_at.getTime() - a.requested_at.getTime());
}

function requestId(id: string | undefined): string {
  if (!id) throw new Error('Name the request, as pending-warnings lists it');
  return id;
}

const issued = (result: unknown) => (typeof result === 'string' ? [result] : []);

/** The commands, in the shape of the command line's own table. */
export const approvalCommands = {
  'pending-warnings': {
    usage: 'pending-warnings                  the warnings awaiting approval, and those decided within a day',
    listsRequests: true,
  },
  'approve-warning': {
    usage: "approve-warning <request>         send another person's warning that awaits approval",
    toCall: ([id]: string[]) => ({ method: 'approveWarning', params: [requestId(id)] }),
    pushedWarnings: issued,
  },
  'reject-warning': {
    usage: 'reject-warning <request> <reason> turn a warning that awaits approval down, saying why',
    toCall: ([id, ...reason]: string[]) => {
      if (reason.join(' ').trim() === '')
        throw new Error('Say why it is rejected: the one who asked reads it');
      return { method: 'rejectWarning', params: [requestId(id), reason.join(' ')] };
    },
  },
  'withdraw-warning': {
    usage: 'withdraw-warning <request>        take back your own warning that awaits approval',
    toCall: ([id]: string[]) => ({ method: 'withdrawWarning', params: [requestId(id)] }),
  },
};
