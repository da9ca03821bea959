// The office's command-line tool: talks to a running data server as an administrator.
//   npm run cli -- <command> [arguments] [--server URL]
// The token comes from TAVELIA_ADMIN_TOKEN (kept out of the process list, unlike a flag).
import { parseArgs } from 'node:util';
import { Connection, MethodCallError } from '@tavelia/sync';
import { refusalLines } from './refusalLines.ts';
import { IMPORT_CAP_USAGE, runImportCap } from '../cap/importCapCommand.ts';
import { OFFICE_ROLES, describeError, isAwaitingApproval } from '@tavelia/model';
import { formatPushStatus } from '../push/pushReport.ts';
import { PushWatch, reportPushes } from './pushWatch.ts';
import { serverOptions } from './serverOptions.ts';
import { readJsonFile, startedFrom, wholeNumber } from './cliArguments.ts';
import {
  AWAITING_APPROVAL_EXIT,
  approvalCommands,
  awaitingLines,
  listRequests,
  requestLines,
} from './approvalCommands.ts';

/**
 * Turns one command line into a method call on the running server and resolves to an exit code. A
 * table maps each command name to the way its arguments become a method and parameters, and to
 * what is printed or waited for afterwards. `runCli` builds the call before it connects, so bad
 * arguments end with 2 and nothing sent; then it signs in and either lists a data set or makes the
 * call. For commands that name pushed warnings it subscribes to the push records before calling
 * and prints the first attempts after the answer. Failures once connected end with 1, and an
 * answer awaiting approval has an exit code of its own.
 */
interface Command {
  usage: string;
  /** The method and its parameters for the given arguments; throws a plain-words error on bad arguments. */
  toCall?(args: string[]): { method: string; params: unknown[] };
  /** Takes --incoming (and --expired-ok): the item of the desk the warning is issued or ended from. */
  fromIncoming?: boolean;
  /** The identifiers of the warnings whose push messages the command waits for, from the method's result. */
  pushedWarnings?(result: unknown): string[];
  /** Lists the push status instead of calling a method. */
  listsPushStatus?: boolean;
  /** Lists the warnings awaiting approval instead of calling a method. */
  listsRequests?: boolean;
  /** Lines to print after the answer, from the call's parameters and the answer. */
  report?(params: unknown[], result: unknown): string[];
}

/** The password the server made for a new account or a reset, told once: it keeps only its hash. */
const toldPassword = (_params: unknown[], result: unknown) => [
  `The password, shown this once: ${String((result as { password?: unknown }).password)}`,
  'Hand it over in person; the server cannot show it again.',
];

/**
 * Issuing and updating answer with a single identifier. Any other answer gives an empty list, for
 * which `reportPushes` has nothing to wait for and returns 0 at once.
 */
const issuedWarning = (result: unknown) => (typeof result === 'string' ? [result] : []);
/**
 * Cancelling and correcting answer with a list, as one call may end several warnings; entries that
 * are not strings are dropped before the push records are looked up by them.
 */
const cancelledWarnings = (result: unknown) =>
  Array.isArray(result) ? result.filter((id): id is string => typeof id === 'string') : [];

/**
 * The keys are the names as typed on the command line, and the order here is the order in the
 * usage text. The approval commands are spread in last, so an entry there would replace one of the
 * same name above.
 */
const commands: Record<string, Command> = {
  'publish-weather': {
    usage: 'publish-weather <bulletin.json>   publish a public weather bulletin',
    // The file is read while the parameters are built, so a missing path or broken JSON is
    // reported before any connection is made.
    toCall: ([file]) => ({ method: 'publishWeatherForecast', params: [readJsonFile(file, 'bulletin')] }),
  },
  'publish-marine': {
    usage: 'publish-marine <bulletin.json>    publish a marine bulletin',
    toCall: ([file]) => ({ method: 'publishMarineForecast', params: [readJsonFile(file, 'bulletin')] }),
  },
  'import-tides': {
    usage: 'import-tides <month.json> [version]  import a monthly tide table (export form)',
    // Without a version the parameter is left out altogether: `import-tides may.json 3` gives
    // [table, 3], `import-tides may.json` gives [table].
    toCall: ([file, version]) => ({
      method: 'insertMonthlyTideTable',
      params: [readJsonFile(file, 'tide table'), ...startedFrom(version)],
    }),
  },
  'remove-tides': {
    usage: 'remove-tides <year> <month> [version]  remove the tides of a month',
    // Only wholeness is checked here, not the range: month 5.5 is turned away, month 13 goes to
    // the server.
    toCall: ([year, month, version]) => ({
      method: 'removeMonthlyTideTable',
      params: [wholeNumber(year, 'The year'), wholeNumber(month, 'The month'), ...startedFrom(version)],
    }),
  },
  'issue-warning': {
    usage:
      'issue-warning <warning.json>      issue a warning; one in effect with its type and bulletin is updated',
    // The document is the first parameter; with --incoming, `runCli` appends the incoming alert's
    // options as the second.
    toCall: ([file]) => ({ method: 'issueWarning', params: [readJsonFile(file, 'warning')] }),
    fromIncoming: true,
    pushedWarnings: issuedWarning,
  },
  'update-warning': {
    usage: 'update-warning <warning.json>     the same, refused when no such warning is in effect',
    toCall: ([file]) => ({ method: 'updateWarning', params: [readJsonFile(file, 'warning')] }),
    fromIncoming: true,
    pushedWarnings: issuedWarning,
  },
  'cancel-warning': {
    usage: 'cancel-warning <type> <bulletin>  take a warning out of effect',
    // `cancel-warning heavyRain 41` gives ['heavyRain', 41]: the bulletin goes as a number, and a
    // missing one is refused by `wholeNumber`. The type is checked for presence only.
    toCall: ([type, bulletin]) => {
      if (!type) throw new Error('Name the hazard type, e.g. heavyRain');
      return { method: 'cancelWarning', params: [type, wholeNumber(bulletin, 'The bulletin number')] };
    },
    fromIncoming: true,
    pushedWarnings: cancelledWarnings,
  },
  'correct-warning': {
    usage: 'correct-warning <type> <bulletin> end a warning issued in error; phones are told "no threat"',
    // The same arguments as cancelling, but without `fromIncoming`: --incoming is refused here
    // with exit 2.
    toCall: ([type, bulletin]) => {
      if (!type) throw new Error('Name the hazard type, e.g. tsunami');
      return { method: 'correctWarning', params: [type, wholeNumber(bulletin, 'The bulletin number')] };
    },
    pushedWarnings: cancelledWarnings,
  },
  'push-status': {
    usage: 'push-status                       the push messages of the last day and their attempts',
    listsPushStatus: true,
  },
  'publish-cyclone-bulletin': {
    usage: 'publish-cyclone-bulletin <bulletin.json>  publish a cyclone bulletin',
    toCall: ([file]) => ({
      method: 'publishCycloneBulletin',
      params: [readJsonFile(file, 'cyclone bulletin')],
    }),
  },
  'add-user': {
    usage: `add-user <name> <role>            an office account (${OFFICE_ROLES.join(', ')}) and its password`,
    // The role is not compared with OFFICE_ROLES here; the usage text merely lists them.
    toCall: ([name, role]) => {
      if (!name || !role) throw new Error('Name the account and its role, e.g. add-user tala forecaster');
      return { method: 'addOfficeAccount', params: [name, role] };
    },
    report: toldPassword,
  },
  'disable-user': {
    usage: 'disable-user <name>               disable an account and end its sessions',
    toCall: ([name]) => {
      if (!name) throw new Error('Name the account to disable');
      return { method: 'disableOfficeAccount', params: [name] };
    },
  },
  'reset-password': {
    usage: 'reset-password <name>             give an account a new password and end its sessions',
    toCall: ([name]) => {
      if (!name) throw new Error('Name the account');
      return { method: 'resetOfficePassword', params: [name] };
    },
    report: toldPassword,
  },
  'create-token': {
    usage:
      "create-token <label> [name]       a command-line token (an administrator may name another's account)",
    // An omitted name is left out rather than sent as undefined: ['laptop'] for one's own account,
    // ['laptop', 'tala'] for another's.
    toCall: ([label, name]) => {
      if (!label) throw new Error('Give the token a label, e.g. create-token laptop');
      return { method: 'createAccessToken', params: name ? [label, name] : [label] };
    },
    report: (_params, result) => [
      `The token, shown this once: ${String((result as { token?: unknown }).token)}`,
      'Keep it in TAVELIA_ADMIN_TOKEN; the server keeps only its digest.',
    ],
  },
  'revoke-token': {
    usage: 'revoke-token <label> [name]       revoke a command-line token',
    toCall: ([label, name]) => {
      if (!label) throw new Error('Name the label of the token to revoke');
      return { method: 'revokeAccessToken', params: name ? [label, name] : [label] };
    },
  },
  ...approvalCommands,
};

/**
 * import-cap has a line of its own because `runCli` hands it over before it looks in the table.
 */
function usage(): string {
  return [
    'Usage: npm run cli -- <command> [arguments] [--server URL] [--timeout SECONDS]',
    "The token (one of ADMIN_TOKENS, or a person's own from create-token) is read from TAVELIA_ADMIN_TOKEN. --timeout (default 30) bounds the wait for",
    "the server's answer, and then the wait for the first attempt of a warning's push message.",
    '--incoming ID [--expired-ok] with issue-, update- or cancel-warning: from that incoming alert of the desk',
    '(an expired one only with --expired-ok); the desk records it with the warning.',
    '',
    ...Object.values(commands).map((command) => `  ${command.usage}`),
    `  ${IMPORT_CAP_USAGE}`,
  ].join('\n');
}

/** Runs one command; resolves to the exit code. */
export async function runCli(
  argv: string[],
  env: NodeJS.ProcessEnv = process.env,
  out = console,
): Promise<number> {
  // it reads the server's warnings before it calls a method, and takes options of its own
  if (argv[0] === 'import-cap')
    return runImportCap(argv.slice(1), env, out, (next) => runCli(next, env, out));
  let parsed;
  try {
    // An unknown option, or one without its value, makes `parseArgs` throw. Options may stand
    // before or after the command, since the positionals are collected separately.
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        ...serverOptions(env),
        help: { type: 'boolean', short: 'h' },
        incoming: { type: 'string' },
        'expired-ok': { type: 'boolean', default: false },
      },
    });
  } catch (error) {
    out.error(`${describeError(error)}\n\n${usage()}`);
    return 2;
  }
  const [name, ...args] = parsed.positionals;
  // Asking for help is a success; naming no command prints the same text but ends with 2, so a
  // script notices.
  if (parsed.values.help || !name) {
    out.log(usage());
    return parsed.values.help ? 0 : 2;
  }
  const command = commands[name];
  if (!command) {
    out.error(`Unknown command ${JSON.stringify(name)}.\n\n${usage()}`);
    return 2;
  }
  // Checked after help and unknown commands, which therefore need no token, and before any file is
  // read.
  const token = env.TAVELIA_ADMIN_TOKEN;
  if (!token) {
    out.error("Set TAVELIA_ADMIN_TOKEN to your command-line token, or to one of the server's ADMIN_TOKENS.");
    return 2;
  }
  let call;
  try {
    // Stays undefined for the commands that only list something, as they have no `toCall`.
    call = command.toCall?.(args);
    const { incoming, 'expired-ok': expiredOk } = parsed.values;
    // Refused rather than ignored: otherwise the operator would believe the warning was tied to
    // the incoming alert.
    if ((incoming !== undefined || expiredOk) && !command.fromIncoming)
      throw new Error('--incoming and --expired-ok go with issue-warning, update-warning and cancel-warning');
    if (expiredOk && incoming === undefined) throw new Error('--expired-ok goes with --incoming');
    // Has to come last in the parameters: `cancel-warning heavyRain 41 --incoming a1 --expired-ok`
    // gives ['heavyRain', 41, { incomingId: 'a1', issueExpired: true }]. Without --expired-ok the
    // spread of false adds no key.
    if (call && incoming !== undefined)
      call.params.push({ incomingId: incoming, ...(expiredOk && { issueExpired: true }) });
  } catch (error) {
    out.error(describeError(error));
    return 2;
  }
  // "0.5" passes and becomes 500 ms; "abc" becomes NaN and is refused, as are "0" and "Infinity".
  const timeoutSeconds = Number(parsed.values.timeout);
  if (!Number.isFinite(timeoutSeconds) || timeoutSeconds <= 0) {
    out.error(`--timeout must be a number of seconds above 0, got ${JSON.stringify(parsed.values.timeout)}`);
    return 2;
  }
  const server = parsed.values.server;
  const timeoutMs = timeoutSeconds * 1000;
  const connection = new Connection(server, { maxRetryDelay: 2000 });
  // One limit for signing in, subscribing and the call together: when it runs out the connection
  // is closed, and the catch below words the outcome. It is cleared once the answer is in, so that
  // it cannot cut off the later wait for push attempts.
  const timer = setTimeout(() => connection.disconnect(), timeoutMs);
  try {
    await connection.callAsync('login', token);
    // a link lost mid-call is made again and the call sent again with its call id: signed in first
    connection.beginSessionsWith({ method: 'login', params: [token] });
    if (command.listsPushStatus) {
      // A refusal comes back as text, not as an exception. Here the status is all that was asked
      // for, so it becomes a failure with exit 1; after a warning the same text is only a remark.
      const watch = await PushWatch.start(connection, timeoutMs);
      clearTimeout(timer);
      if (typeof watch === 'string') throw new Error(watch);
      for (const line of formatPushStatus(watch.newestFirst())) out.log(line);
      return 0;
    }
    if (command.listsRequests) {
      const requests = await listRequests(connection, timeoutMs);
      clearTimeout(timer);
      if (requests.length === 0) out.log('No warning awaits approval, and none was decided within a day.');
      for (const request of requests) for (const line of requestLines(request)) out.log(line);
      return 0;
    }
    // Reached by a table entry with neither `toCall` nor a listing flag; it also narrows `call`
    // for the lines below.
    if (!call) throw new Error(`${name} calls no method`);
    // watching before the call, so that the records of this call are the ones that are new
    const watch = command.pushedWarnings ? await PushWatch.start(connection, timeoutMs) : undefined;
    const result = await connection.callRetrySafe(call.method, ...call.params);
    clearTimeout(timer);
    // Comes before the reports, so that a request still waiting is never printed as "Done".
    if (isAwaitingApproval(result)) {
      for (const line of awaitingLines(result)) out.log(line);
      return AWAITING_APPROVAL_EXIT;
    }
    if (command.report) {
      // the answer may hold a secret that the report tells in its own words
      out.log('Done.');
      for (const line of command.report(call.params, result)) out.log(line);
    } else out.log(result === undefined ? 'Done.' : `Done: ${JSON.stringify(result)}`);
    if (!command.pushedWarnings || watch === undefined) return 0;
    // The method has already succeeded, so not being able to follow the pushes does not turn the
    // exit code into a failure.
    if (typeof watch === 'string') {
      out.log(`Push outcome unknown: ${watch}`);
      return 0;
    }
    // The `await` matters: without it the `finally` would disconnect while the push records are
    // still expected, and no attempt would be seen.
    return await reportPushes(watch, command.pushedWarnings(result), timeoutSeconds, out);
  } catch (error) {
    if (error instanceof MethodCallError) {
      // The call may have reached the server before the link went, so the operator is told to look
      // first: calling blindly again could do it twice.
      if (error.error === 'connection-lost')
        out.error(
          `Failed: No answer from ${server} within ${timeoutSeconds} s; the call may have been stored: look before calling again`,
        );
      else if (error.error === 'disconnected') out.error(`Failed: No answer from ${server}`);
      else for (const line of refusalLines(error)) out.error(line);
    } else out.error(`Failed: ${describeError(error)}`);
    return 1;
  } finally {
    // Runs on every path, the early returns included. A timer or link left open would keep the
    // process alive after its output.
    clearTimeout(timer);
    connection.disconnect();
  }
}

// True only when this module is the program started, so a test can import `runCli` without running
// a command. Setting `exitCode` instead of exiting lets pending output be written.
if (import.meta.main) process.exitCode = await runCli(process.argv.slice(2));
