import { hostname } from 'node:os';
import { randomBytes } from 'node:crypto';
import {
  ACKNOWLEDGE_WARNING_METHOD,
  WARNING_REACH_DATA_SET,
  describeValue,
  warningVersion,
} from '@tavelia/model';
import { SyncError, type LiveSource } from '@tavelia/sync';
import { requireAdmin } from '../auth/auth.ts';
import type { Domain, DomainContext } from '../domain.ts';
import { AuditLog } from '../office/auditLog.ts';
import { WARNINGS, WARNINGS_COLLECTION } from '../warnings/warningSources.ts';
import { ReachCount, versionKey } from './reachCount.ts';
import { REACH_REPORTS, REPORT_FRESH_MS, reachFigures, type ReachReport } from './reachFigures.ts';

/** How often a process hands its counts to the database; what it counted since is lost if it dies. */
export const REPORT_EVERY_MS = 1_000;
/** …and at least this often, so that the others know it is alive and its phones connected. */
const HEARTBEAT_MS = 4_000;
/** A version's figures go into the audit log this long after it, if it has not ended before. */
const AUDIT_AFTER_MS = 60 * 60_000;
/** Reports keep a version's counts this long, so a late audit entry still has them. */
const KEEP_COUNTS_MS = 6 * 60 * 60_000;
/** The report of a process that has not reported for this long is removed by another. */
const FORGET_REPORT_MS = 24 * 60 * 60_000;
const MAX_TEXT = 100;

export interface ReachOptions {
  now?: () => Date;
  /** The timers that schedule the reports (tests drive them by hand); gives back the stop. */
  every?: (ms: number, run: () => Promise<void>) => () => void;
}

const realEvery = (ms: number, run: () => Promise<void>) => {
  const timer = setInterval(() => void run(), ms);
  timer.unref();
  return () => clearInterval(timer);
};

function text(value: unknown, name: string): string {
  if (typeof value !== 'string' || value === '' || value.length > MAX_TEXT)
    throw new SyncError(
      'invalidField',
      `${name} must be a text of 1 to ${MAX_TEXT} characters, got ${describeValue(value)}`,
      name,
    );
  return value;
}

/**
 * Phones acknowledge the warning versions they hold (`acknowledgeWarning`, no sign-in, nothing that names them);
 * each process counts its own and reports them with its connected phones to the database; the office's data
 * set `warningReach` sums the reports of every process for each warning in effect.
 */
export function createReachDomain(options: ReachOptions = {}): Domain {
  const now = options.now ?? (() => new Date());
  const every = options.every ?? realEvery;
  const stops = new WeakMap<object, () => void>();
  return {
    name: 'reach',
    register(context: DomainContext) {
      const { sync, store, logger } = context;
      const warnings = store.collection(WARNINGS);
      const reports = store.collection(REACH_REPORTS);
      const audit = new AuditLog(store, now, logger);
      const count = new ReachCount();
      const processId = `${hostname()}-${process.pid}-${randomBytes(4).toString('hex')}`;
      const inEffect = () => warnings.find((doc) => doc.in_effect === true);
      const connected = () => context.subscribers?.(WARNINGS_COLLECTION) ?? 0;

      sync.methods({
        [ACKNOWLEDGE_WARNING_METHOD]: (session, id, version) => {
          const warningId = text(id, 'id');
          const said = text(version, 'version');
          const warning = warnings.get(warningId);
          // a version that is not the one in effect (ended, updated since, or unknown) is not counted
          if (!warning || warning.in_effect !== true || warningVersion(warning) !== said) return false;
          return count.acknowledge(session, versionKey(warningId, said), Number(said), now().getTime());
        },
      });

      sync.publish(WARNING_REACH_DATA_SET, {
        authorize: (session, params) => {
          requireAdmin(session, WARNING_REACH_DATA_SET);
          if (params.length > 0 && params[0] != null)
            throw new SyncError(
              'badRequest',
              `${WARNING_REACH_DATA_SET} takes no argument, got ${describeValue(params)}`,
            );
        },
        source: (): LiveSource => ({
          collection: WARNING_REACH_DATA_SET,
          fetch: () =>
            reachFigures(inEffect(), reports.find(), now().getTime()).map((figures) => ({ ...figures })),
          onChange: (listener) => {
            const off = [warnings.onChange(listener), reports.onChange(listener)];
            return () => off.forEach((stop) => stop());
          },
        }),
      });

      let lastWrite = 0;
      let writing = false;
      const report = async () => {
        if (writing) return;
        const at = now();
        const current = new Set(
          inEffect().map((warning) => versionKey(warning._id, warningVersion(warning))),
        );
        const keep = (key: string) =>
          current.has(key) || at.getTime() - Number(key.split('@').pop()) < KEEP_COUNTS_MS;
        const versions = count.report(keep);
        const mine = reports.get(processId);
        const phones = connected();
        const due = at.getTime() - lastWrite >= HEARTBEAT_MS;
        const changed = count.takeChanged() || due || mine?.connected !== phones;
        writing = true;
        try {
          if (changed) {
            await reports.put({ _id: processId, at, connected: phones, versions } satisfies ReachReport);
            lastWrite = at.getTime();
          }
          await finish(current, at);
        } catch (error) {
          logger.warn('reach.report', `Could not report the acknowledgements: ${String(error)}`);
        } finally {
          writing = false;
        }
      };

      // a version that ended, was replaced or is an hour old: its figures into the audit log, once for all
      // processes (the entry's id is the version's), and the reports of processes long gone removed
      const finish = async (current: Set<string>, at: Date) => {
        const all = reports.find();
        const keys = new Set(all.flatMap((one) => Object.keys(one.versions)));
        for (const key of keys) {
          const versionMs = Number(key.split('@').pop());
          if (current.has(key) && at.getTime() - versionMs < AUDIT_AFTER_MS) continue;
          if (audit.entries.get(`reach:${key}`)) continue;
          const id = key.slice(0, key.lastIndexOf('@'));
          const warning = warnings.get(id);
          const [figures] = reachFigures([{ _id: id, updated_at: new Date(versionMs) }], all, at.getTime());
          await audit.append(
            {
              actor: '(reach)',
              role: '',
              via: 'service',
              address: '',
              action: 'reach',
              subject: warning ? `${String(warning.type)} ${String(warning.bulletinId)}` : id,
              outcome: 'done',
              after: figures,
            },
            `reach:${key}`,
          );
        }
        for (const gone of all.filter((one) => at.getTime() - one.at.getTime() > FORGET_REPORT_MS))
          await reports.remove(gone._id);
      };

      const stop = every(REPORT_EVERY_MS, report);
      stops.set(context, stop);
      logger.info(
        'reach.start',
        `Counting acknowledgements as ${processId}; reports older than ${REPORT_FRESH_MS / 1000} s count as gone`,
      );
    },
    close(context: DomainContext) {
      stops.get(context)?.();
      return Promise.resolve();
    },
  };
}

export const reachDomain = createReachDomain();
