// The office command line's "import-cap": reads a CAP 1.2 alert (our own feed's, or a regional tsunami
// centre's), shows the warning it maps to, and issues or cancels it on the server as the office's own.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { config, describeError, formatWarningTime, type WarningDocument } from '@tavelia/model';
import { Connection, MethodCallError, encodeValue, type Doc } from '@tavelia/sync';
import { serverOptions } from '../cli/serverOptions.ts';
import { capSender } from '../settings/settingValues.ts';
import { CapRefusal, MAX_CAP_BYTES, readCap } from './capReader.ts';
import { planImport, type ImportPlan, type KnownWarning } from './capToWarning.ts';
import { WARNINGS } from '../warnings/warningSources.ts';

export const IMPORT_CAP_USAGE =
  'import-cap <alert.xml> [--dry-run] [--qz-file texts.json] [--bulletin N] [--expired-ok]  issue a CAP alert as a warning';

const NATIONAL = config.languages.find((code) => code !== 'en') ?? 'qz';
const NATIONAL_FIELDS = [`description_${NATIONAL}`, `direction_${NATIONAL}`, `instruction_${NATIONAL}`];

class UsageError extends Error {}

// bytes, not text: a CAP file that is not UTF-8 is refused by the reader, never decoded with replacements
function readBytes(path: string, what: string): Buffer {
  let bytes: Buffer;
  try {
    bytes = readFileSync(path);
  } catch (error) {
    throw new UsageError(`Cannot read the ${what} ${path}: ${describeError(error)}`);
  }
  if (bytes.byteLength > MAX_CAP_BYTES) throw new UsageError(`${path} is too large for a ${what}`);
  return bytes;
}

function readTextFile(path: string, what: string): string {
  return readBytes(path, what).toString('utf8');
}

/** The office's national-language texts: a JSON record of the fields it fills, e.g. "description_qz". */
function readNationalTexts(path: string): Record<string, string> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readTextFile(path, 'text file'));
  } catch (error) {
    if (error instanceof UsageError) throw error;
    throw new UsageError(`${path} is not JSON: ${describeError(error)}`);
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed))
    throw new UsageError(`${path} must hold a record such as {"description_${NATIONAL}": "..."}`);
  for (const [field, value] of Object.entries(parsed)) {
    if (!NATIONAL_FIELDS.includes(field))
      throw new UsageError(`${path}: ${JSON.stringify(field)} is not one of ${NATIONAL_FIELDS.join(', ')}`);
    if (typeof value !== 'string') throw new UsageError(`${path}: ${field} must be text`);
  }
  return parsed as Record<string, string>;
}

function describePlan(plan: ImportPlan): string[] {
  if (plan.action === 'cancel') return [`Cancel the ${plan.type} warning of bulletin ${plan.bulletinId}.`];
  const doc = plan.document;
  const lines = [
    `${plan.follows && plan.follows.type === doc.type ? 'Update' : 'Issue'} a ${doc.type} ${doc.level}${doc.is_exercise ? ' (EXERCISE)' : ''}, bulletin ${doc.bulletinId}, issued ${formatWarningTime(doc.issued_at)}`,
  ];
  if (doc.epicenter) {
    const quake = doc as WarningDocument & Record<string, unknown>;
    lines.push(
      `  quake: magnitude ${String(quake.mw)} at ${String(quake.depth)} km, ${String(quake.region)}, ${formatWarningTime(quake.date_time)}; ${String(quake.distance_km)} km ${String(quake.direction_en)} of Apia`,
    );
  }
  if (doc.area)
    lines.push(
      `  area: ${doc.area}${doc.direction ? `, ${doc.direction}` : ''}${doc.hazardAreas ? ` (${doc.hazardAreas.length} shapes of its own)` : ''}`,
    );
  for (const code of config.languages)
    lines.push(`  description_${code}: ${String(doc[`description_${code}`] || '(none)')}`);
  return lines;
}

/** Logs in, and gives the warnings the server publishes now, so an update or cancel finds its warning. */
async function readWarnings(connection: Connection, token: string): Promise<KnownWarning[]> {
  const docs = new Map<string, Doc>();
  connection.registerStore('warnings', {
    putFromServer: (doc) => docs.set(doc._id, doc),
    removeFromServer: (id) => docs.delete(id),
    serverIds: () => docs.keys(),
  });
  await connection.callAsync('login', token);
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
  server: string,
  timeout: string,
  run: CommandRunner,
): Promise<number> {
  const common = ['--server', server, '--timeout', timeout];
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

/** Runs "import-cap"; resolves to the exit code (2 bad command line, 1 refused or failed). */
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
  let alert;
  let nationalTexts;
  let bulletinId: number | undefined;
  try {
    if (!file || extra.length > 0)
      throw new UsageError(`Name one CAP file.\n\nUsage: npm run cli -- ${IMPORT_CAP_USAGE}`);
    if (!token) throw new UsageError('Set TAVELIA_ADMIN_TOKEN to an administrator token of the server.');
    if (values.bulletin !== undefined) {
      bulletinId = Number(values.bulletin);
      if (!Number.isInteger(bulletinId) || bulletinId <= 0)
        throw new UsageError(
          `The bulletin number must be a whole number, got ${JSON.stringify(values.bulletin)}`,
        );
    }
    nationalTexts = values['qz-file'] ? readNationalTexts(values['qz-file']) : undefined;
    alert = readCap(readBytes(file, 'CAP file'));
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

  const connection = new Connection(values.server, { maxRetryDelay: 2000 });
  const timer = setTimeout(() => connection.disconnect(), (Number(values.timeout) || 30) * 1000);
  let plan: ImportPlan;
  try {
    const warnings = await readWarnings(connection, token);
    try {
      plan = planImport(alert, {
        warnings,
        ownSender: values.sender,
        nationalTexts,
        bulletinId,
        now: new Date(),
        expiredOk: values['expired-ok'],
      });
    } catch (error) {
      if (!(error instanceof CapRefusal)) throw error;
      out.error(`Refused ${file}: ${error.message}. Nothing was issued.`);
      return 1;
    }
    for (const line of describePlan(plan)) out.log(line);
    for (const note of plan.notes) out.log(`Note: ${note}`);
  } catch (error) {
    const reason =
      error instanceof MethodCallError &&
      (error.error === 'connection-lost' || error.error === 'disconnected')
        ? `No answer from ${values.server}`
        : error instanceof MethodCallError
          ? error.reason
          : describeError(error);
    out.error(`Failed: ${reason}`);
    return 1;
  } finally {
    clearTimeout(timer);
    connection.disconnect();
  }
  if (values['dry-run']) {
    out.log('Dry run: nothing was issued.');
    return 0;
  }
  return carryOut(plan, values.server, values.timeout, run);
}
