// The office command line's "import-cap": reads a CAP alert (our own feed's, or another centre's), shows what
// it understood and puts it on the office's desk; with the national level stated it also shows the warning it
// maps to and issues or cancels it as the office's own.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { WarningLevelScale, describeError, type WarningLevel } from '@tavelia/model';
import { Connection, MethodCallError, encodeValue, type Doc } from '@tavelia/sync';
import { serverOptions } from '../cli/serverOptions.ts';
import { capSender } from '../settings/settingValues.ts';
import { CapRefusal, readCap } from './capReader.ts';
import type { CapAlert } from './capAlert.ts';
import { planImport, type ImportPlan, type KnownWarning } from './capToWarning.ts';
import { understandAlert } from './capUnderstanding.ts';
import type { AddedIncomingAlert } from './incomingAlerts.ts';
import { UsageError, readBytes, readNationalTexts } from './importCapFiles.ts';
import { describeAdded, describePlan, describeUnderstood } from './importCapReport.ts';
import { WARNINGS } from '../warnings/warningSources.ts';

export const IMPORT_CAP_USAGE =
  'import-cap <alert.xml> [--dry-run] [--level L [--qz-file texts.json] [--bulletin N] [--expired-ok]]  put a CAP alert on the desk; with --level, issue it at that national level';

/** The warnings the server publishes now (after login), so an update or cancel finds its warning. */
async function readWarnings(connection: Connection): Promise<KnownWarning[]> {
  const docs = new Map<string, Doc>();
  connection.registerStore('warnings', {
    putFromServer: (doc) => docs.set(doc._id, doc),
    removeFromServer: (id) => docs.delete(id),
    serverIds: () => docs.keys(),
  });
  await new Promise<void>((resolve, reject) => {
    connection.subscribe('warnings', {
      onReady: resolve,
      onStop: (error?: unknown) => reject(new Error(`The warnings could not be read: ${String(error)}`)),
    });
  });
  const known: KnownWarning[] = [];
  for (const doc of docs.values()) {
    const warning = WARNINGS.read(doc);
    if (typeof warning === 'string')
      throw new Error(`The server sent a warning that cannot be read: ${warning}`);
    known.push(warning);
  }
  return known;
}

/** Runs another command of the office command line with the same environment and output. */
export type CommandRunner = (argv: string[]) => Promise<number>;

/**
 * The office's own command that carries the plan out, so the import is issued, updated or cancelled, and
 * its push outcome reported, exactly as by hand.
 */
async function carryOut(
  plan: ImportPlan,
  from: { incomingId: string; expiredOk: boolean },
  server: string,
  timeout: string,
  run: CommandRunner,
): Promise<number> {
  // the desk records the warning on the item in the same write, and holds to the office's word on expiry
  const common = [
    '--server',
    server,
    '--timeout',
    timeout,
    '--incoming',
    from.incomingId,
    ...(from.expiredOk ? ['--expired-ok'] : []),
  ];
  if (plan.action === 'cancel') return run(['cancel-warning', plan.type, String(plan.bulletinId), ...common]);
  const folder = mkdtempSync(join(tmpdir(), 'tavelia-import-cap-'));
  try {
    const file = join(folder, 'warning.json');
    writeFileSync(file, JSON.stringify(encodeValue(plan.document)));
    const updates = plan.follows?.in_effect === true && plan.follows.type === plan.document.type;
    return await run([updates ? 'update-warning' : 'issue-warning', file, ...common]);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

async function connected<T>(
  server: string,
  token: string,
  timeout: string,
  fn: (connection: Connection) => Promise<T>,
): Promise<T> {
  const connection = new Connection(server, { maxRetryDelay: 2000 });
  const timer = setTimeout(() => connection.disconnect(), (Number(timeout) || 30) * 1000);
  try {
    await connection.callAsync('login', token);
    return await fn(connection);
  } finally {
    clearTimeout(timer);
    connection.disconnect();
  }
}

function failure(error: unknown, server: string): string {
  const reason =
    error instanceof MethodCallError && (error.error === 'connection-lost' || error.error === 'disconnected')
      ? `No answer from ${server}`
      : error instanceof MethodCallError
        ? error.reason
        : describeError(error);
  return `Failed: ${reason}`;
}

/**
 * Runs "import-cap"; resolves to the exit code (2 bad command line, 1 refused or failed). The alert becomes
 * an incoming item on the office's desk; only with the national level stated (--level) is a warning
 * issued from it, after its plan is shown.
 */
export async function runImportCap(
  argv: string[],
  env: NodeJS.ProcessEnv,
  out: Console,
  run: CommandRunner,
): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        ...serverOptions(env),
        level: { type: 'string' },
        'dry-run': { type: 'boolean', default: false },
        'qz-file': { type: 'string' },
        bulletin: { type: 'string' },
        'expired-ok': { type: 'boolean', default: false },
        sender: { type: 'string', default: capSender(env) },
      },
    });
  } catch (error) {
    out.error(`${describeError(error)}\n\nUsage: npm run cli -- ${IMPORT_CAP_USAGE}`);
    return 2;
  }
  const { values, positionals } = parsed;
  const [file, ...extra] = positionals;
  const token = env.TAVELIA_ADMIN_TOKEN;
  let alert: CapAlert;
  let bytes: Buffer;
  let nationalTexts;
  let bulletinId: number | undefined;
  let level: WarningLevel | undefined;
  try {
    if (!file || extra.length > 0)
      throw new UsageError(`Name one CAP file.\n\nUsage: npm run cli -- ${IMPORT_CAP_USAGE}`);
    if (!token) throw new UsageError('Set TAVELIA_ADMIN_TOKEN to an administrator token of the server.');
    if (values.level !== undefined) {
      if (!(WarningLevelScale as readonly string[]).includes(values.level))
        throw new UsageError(
          `The national level must be one of ${WarningLevelScale.join(', ')}, got ${JSON.stringify(values.level)}`,
        );
      level = values.level as WarningLevel;
    }
    if (values.bulletin !== undefined) {
      bulletinId = Number(values.bulletin);
      if (!Number.isInteger(bulletinId) || bulletinId <= 0)
        throw new UsageError(
          `The bulletin number must be a whole number, got ${JSON.stringify(values.bulletin)}`,
        );
    }
    if (level === undefined && (values.bulletin !== undefined || values['qz-file'] || values['expired-ok']))
      throw new UsageError(
        '--bulletin, --qz-file and --expired-ok go with --level: only then is a warning issued.',
      );
    nationalTexts = values['qz-file'] ? readNationalTexts(values['qz-file']) : undefined;
    bytes = readBytes(file, 'CAP file');
    alert = readCap(bytes);
  } catch (error) {
    if (error instanceof UsageError) {
      out.error(error.message);
      return 2;
    }
    if (error instanceof CapRefusal) {
      out.error(`Refused ${file}: ${error.message}. Nothing was issued.`);
      return 1;
    }
    throw error;
  }
  const understood = understandAlert(alert);
  for (const line of describeUnderstood(understood, alert)) out.log(line);
  for (const note of understood.notes) out.log(`Note: ${note}`);
  if (level === undefined && values['dry-run']) {
    out.log('Dry run: nothing was added to the desk.');
    return 0;
  }
  const xml = bytes.toString('utf8');

  let plan: ImportPlan | undefined;
  let added: AddedIncomingAlert | undefined;
  try {
    const outcome = await connected(values.server, token, values.timeout, async (connection) => {
      // the plan first: a warning that cannot be issued leaves the desk as it was too
      const planned =
        level === undefined
          ? undefined
          : planImport(alert, {
              warnings: await readWarnings(connection),
              ownSender: values.sender,
              nationalTexts,
              bulletinId,
              level,
              now: new Date(),
              expiredOk: values['expired-ok'],
            });
      const item = values['dry-run']
        ? undefined
        : ((await connection.callAsync('addIncomingAlert', xml)) as AddedIncomingAlert);
      return { item, plan: planned };
    });
    added = outcome.item;
    plan = outcome.plan;
  } catch (error) {
    if (error instanceof CapRefusal) {
      out.error(`Refused ${file}: ${error.message}. Nothing was issued.`);
      return 1;
    }
    out.error(failure(error, values.server));
    return 1;
  }
  if (added) for (const line of describeAdded(added, file)) out.log(line);
  if (!plan) {
    out.log(
      'It is no warning: the office decides the national kind, level and texts in the console, or issues one with --level.',
    );
    return 0;
  }
  for (const line of describePlan(plan)) out.log(line);
  for (const note of plan.notes) out.log(`Note: ${note}`);
  if (values['dry-run']) {
    out.log('Dry run: nothing was issued.');
    return 0;
  }
  if (!added) throw new Error('the alert was not added to the desk');
  const code = await carryOut(
    plan,
    { incomingId: added.id, expiredOk: values['expired-ok'] === true },
    values.server,
    values.timeout,
    run,
  );
  if (code === 0 && plan.action === 'issue')
    out.log(
      `Incoming alert ${added.id} is recorded as issued: the ${plan.document.type} ${plan.document.level} of bulletin ${plan.document.bulletinId}.`,
    );
  return code;
}
