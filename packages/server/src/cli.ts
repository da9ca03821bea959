// The office's command-line tool: talks to a running data server as an administrator.
//   npm run cli -- <command> [arguments] [--server URL]
// The token comes from TAVELIA_ADMIN_TOKEN (kept out of the process list, unlike a flag).
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { Connection, MethodCallError, decodeValue } from '@tavelia/sync';
import { IMPORT_CAP_USAGE, runImportCap } from './cap/importCap.ts';

interface Command {
  usage: string;
  /** The method and its parameters for the given arguments; throws a plain-words error on bad arguments. */
  toCall(args: string[]): { method: string; params: unknown[] };
}

/**
 * Every failure becomes an Error with a readable message that names the file or what is wanted;
 * runCli prints it and ends with 2. The first error is kept as the cause.
 */
function readJsonFile(path: string | undefined, what: string): unknown {
  if (!path) throw new Error(`Name the ${what} file`);
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw new Error(`Cannot read ${path}: ${(error as Error).message}`, { cause: error });
  }
  try {
    // dates may be written as {"$date": "..."}
    return decodeValue(JSON.parse(text));
  } catch (error) {
    throw new Error(`${path} is not JSON: ${(error as Error).message}`, { cause: error });
  }
}

/**
 * "12" gives 12, while "twelve" becomes NaN and "2.5" is no integer, so both are refused. A
 * missing argument is refused too.
 */
function wholeNumber(text: string | undefined, what: string): number {
  const value = Number(text);
  if (text === undefined || !Number.isInteger(value))
    throw new Error(`${what} must be a whole number, got ${JSON.stringify(text)}`);
  return value;
}

/**
 * The key is the first word typed; the words after it go to toCall in order. toCall only reads
 * files and checks arguments, so it can run before there is a connection.
 */
const commands: Record<string, Command> = {
  'publish-weather': {
    usage: 'publish-weather <bulletin.json>   publish a public weather bulletin',
    toCall: ([file]) => ({ method: 'publishWeatherForecast', params: [readJsonFile(file, 'bulletin')] }),
  },
  'publish-marine': {
    usage: 'publish-marine <bulletin.json>    publish a marine bulletin',
    toCall: ([file]) => ({ method: 'publishMarineForecast', params: [readJsonFile(file, 'bulletin')] }),
  },
  'import-tides': {
    usage: 'import-tides <month.json>         import a monthly tide table (export form)',
    toCall: ([file]) => ({ method: 'insertMonthlyTideTable', params: [readJsonFile(file, 'tide table')] }),
  },
  'remove-tides': {
    usage: 'remove-tides <year> <month>       remove the tides of a month',
    toCall: ([year, month]) => ({
      method: 'removeMonthlyTideTable',
      params: [wholeNumber(year, 'The year'), wholeNumber(month, 'The month')],
    }),
  },
  'issue-warning': {
    usage: 'issue-warning <warning.json>      issue a warning',
    toCall: ([file]) => ({ method: 'issueWarning', params: [readJsonFile(file, 'warning')] }),
  },
  'cancel-warning': {
    usage: 'cancel-warning <type> <bulletin>  take a warning out of effect',
    // The type is checked for presence only and sent as typed. With both arguments missing, the
    // complaint is about the type, since it is tested first.
    toCall: ([type, bulletin]) => {
      if (!type) throw new Error('Name the hazard type, e.g. heavyRain');
      return { method: 'cancelWarning', params: [type, wholeNumber(bulletin, 'The bulletin number')] };
    },
  },
  'publish-cyclone-bulletin': {
    usage: 'publish-cyclone-bulletin <bulletin.json>  publish a cyclone bulletin',
    toCall: ([file]) => ({
      method: 'publishCycloneBulletin',
      params: [readJsonFile(file, 'cyclone bulletin')],
    }),
  },
};

/**
 * The command lines come from the table, so a new entry shows up here by itself. import-cap is not
 * in the table and has to be added separately.
 */
function usage(): string {
  return [
    'Usage: npm run cli -- <command> [arguments] [--server URL] [--timeout SECONDS]',
    'The administrator token is read from TAVELIA_ADMIN_TOKEN.',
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
  if (argv[0] === 'import-cap') return runImportCap(argv.slice(1), env, out);
  let parsed;
  try {
    // Unknown options make parseArgs throw, which ends in the usage text and code 2. The server is
    // taken from --server, then from TAVELIA_SERVER, then the local default.
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        server: { type: 'string', default: env.TAVELIA_SERVER ?? 'http://localhost:3000/' },
        timeout: { type: 'string', default: '30' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (error) {
    out.error(`${(error as Error).message}\n\n${usage()}`);
    return 2;
  }
  const [name, ...args] = parsed.positionals;
  if (parsed.values.help || !name) {
    out.log(usage());
    // Help that was asked for is a success; a call without a command prints the same text but
    // counts as a usage error.
    return parsed.values.help ? 0 : 2;
  }
  const command = commands[name];
  if (!command) {
    out.error(`Unknown command ${JSON.stringify(name)}.\n\n${usage()}`);
    return 2;
  }
  const token = env.TAVELIA_ADMIN_TOKEN;
  if (!token) {
    out.error('Set TAVELIA_ADMIN_TOKEN to an administrator token of the server.');
    return 2;
  }
  let call;
  try {
    // Runs before the connection is made, so a bad argument or an unreadable file ends with 2 and
    // the server never hears of it.
    call = command.toCall(args);
  } catch (error) {
    out.error((error as Error).message);
    return 2;
  }
  const timeoutSeconds = Number(parsed.values.timeout);
  const connection = new Connection(parsed.values.server, { maxRetryDelay: 2000 });
  // One deadline covers connecting, login and the call together. "0.5" gives 500 ms; text that is
  // no number, such as "soon", falls back to 30 seconds. Disconnecting is what ends a wait on a
  // server that does not answer.
  const timer = setTimeout(
    () => connection.disconnect(),
    (Number.isFinite(timeoutSeconds) ? timeoutSeconds : 30) * 1000,
  );
  try {
    // The login has to come first on this connection, and it is awaited: if it is refused, the
    // method is not called.
    await connection.callAsync('login', token);
    const result = await connection.callAsync(call.method, ...call.params);
    out.log(result === undefined ? 'Done.' : `Done: ${JSON.stringify(result)}`);
    return 0;
  } catch (error) {
    // A lost or closed connection carries no reason useful to the office, so the message names the
    // server instead. Other method errors show the reason they came with.
    if (error instanceof MethodCallError) {
      const reason =
        error.error === 'connection-lost' || error.error === 'disconnected'
          ? `No answer from ${parsed.values.server}`
          : error.reason;
      out.error(`Failed: ${reason}`);
    } else out.error(`Failed: ${(error as Error).message}`);
    // 1 means the attempt at the server failed, 2 that the command was refused before one was
    // made.
    return 1;
  } finally {
    // Runs on success and failure alike; a timer left pending would hold the process open until
    // the deadline.
    clearTimeout(timer);
    connection.disconnect();
  }
}

// True only when this module is the program's entry point, so importing runCli starts nothing.
// Setting exitCode lets pending output finish, which process.exit might cut off.
if (import.meta.main) process.exitCode = await runCli(process.argv.slice(2));
