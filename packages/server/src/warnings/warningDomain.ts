import {
  buildDemoWarnings,
  checkCycloneBulletin,
  describeValue,
  type PushSender,
  type TimerSource,
} from '@tavelia/model';
import { SyncError, badRequestOnError, type Publication } from '@tavelia/sync';
import { requireAdmin } from '../auth/auth.ts';
import type { Domain, DomainContext } from '../domain.ts';
import { oneSignalSenderOf } from '../push/oneSignal.ts';
import { openPushOutbox } from '../push/openOutbox.ts';
import { PUSH_MESSAGES_ADMIN_DATA_SET } from '../push/pushRecord.ts';
import { WarningPushSender } from '../push/pushStatus.ts';
import { refuseGivenId } from './warningArguments.ts';
import { alongWithItem, checkIssueFromIncoming, heldWithItem } from '../cap/incomingIssue.ts';
import type { OfficeActor } from '../office/officeIdentity.ts';
import { WarningOffice, type IssueAsked } from './warningOffice.ts';
import { WarningApprovals } from '../office/warningApprovals.ts';
import { issueAnswer, registerApprovalMethods } from '../office/approvalMethods.ts';
import { checkStartedFrom, versionStartedFrom } from '../storage/versions.ts';
import {
  CYCLONE_BULLETINS,
  CYCLONE_BULLETINS_COLLECTION,
  WARNINGS,
  WARNINGS_COLLECTION,
  cycloneBulletinsSource,
  realSchedule,
  warningsSource,
  type Schedule,
} from './warningSources.ts';

/** The office's own view of what was sent: the warnings of the last 30 days. */
export const WARNINGS_HISTORY_DATA_SET = 'warningsHistory';
const HISTORY_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface WarningDomainOptions {
  now?: () => Date;
  schedule?: Schedule;
  /** Timers of the push schedule: when it asks for what is due. */
  timers?: TimerSource;
  /** Sends the push messages instead of the OneSignal sender of the settings. */
  pushSender?: PushSender;
}

function takesNoArguments(name: string): NonNullable<Publication['authorize']> {
  return (_session, params) => {
    if (params.length === 0 || (params.length === 1 && params[0] == null)) return;
    throw new SyncError('badRequest', `${name} takes no argument, got ${describeValue(params)}`);
  };
}

/**
 * The data sets "warnings" and "cycloneBulletins", the office's methods that issue and cancel warnings and
 * publish cyclone bulletins, and the push messages that go out when a warning is issued or cancelled.
 */
export function createWarningDomain(options: WarningDomainOptions = {}): Domain {
  const now = options.now ?? (() => new Date());
  const schedule = options.schedule ?? realSchedule;
  // one domain serves every server started in the process: each has its own push schedule to close
  const closing = new WeakMap<object, () => Promise<void>>();
  return {
    name: 'warnings',
    register(context: DomainContext) {
      const { sync, store, settings, log } = context;
      const warnings = store.collection(WARNINGS);
      const bulletins = store.collection(CYCLONE_BULLETINS);
      const outbox = openPushOutbox(settings, log);
      const warningPush = new WarningPushSender({
        store,
        sender: options.pushSender ?? oneSignalSenderOf(settings, log),
        outbox,
        topicPrefix: settings.public.topicPrefix,
        now,
        log,
        timers: options.timers,
        repeatSeconds: settings.pushRepeatSeconds ?? undefined,
        leaseMs: settings.pushLeaseMs,
      });
      closing.set(store, async () => {
        await warningPush.close();
        await outbox.close();
      });
      const approvals = new WarningApprovals(store, settings.approval, now);
      const office = new WarningOffice({ store, warnings, warningPush, approvals, now, log });
      registerApprovalMethods(context, office, approvals, now);

      sync.publish(WARNINGS_COLLECTION, {
        authorize: takesNoArguments(WARNINGS_COLLECTION),
        source: () => warningsSource(warnings, now, schedule),
      });
      sync.publish(CYCLONE_BULLETINS_COLLECTION, {
        authorize: takesNoArguments(CYCLONE_BULLETINS_COLLECTION),
        source: () => cycloneBulletinsSource(bulletins, warnings, now, schedule),
      });
      // the office console's history: every warning issued within the last 30 days, ended ones too
      sync.publish(WARNINGS_HISTORY_DATA_SET, {
        authorize: (session, params) => {
          requireAdmin(session, WARNINGS_HISTORY_DATA_SET);
          takesNoArguments(WARNINGS_HISTORY_DATA_SET)(session, params);
        },
        source: () =>
          warnings.source((doc) => {
            const issued = doc.issued_at instanceof Date ? doc.issued_at.getTime() : Number.NaN;
            return issued >= now().getTime() - HISTORY_DAYS * DAY_MS;
          }),
      });
      sync.publish(PUSH_MESSAGES_ADMIN_DATA_SET, {
        authorize: (session, params) => {
          requireAdmin(session, PUSH_MESSAGES_ADMIN_DATA_SET);
          takesNoArguments(PUSH_MESSAGES_ADMIN_DATA_SET)(session, params);
        },
        source: () => warningPush.source(),
      });

      // a warning that waits keeps the item it came from, recorded on it once it is approved
      const asked = (by: OfficeActor, from: unknown): IssueAsked => {
        const item = checkIssueFromIncoming(from);
        return {
          by,
          along: alongWithItem(from, 'issued', now),
          ...(item && { from: item, alongHeld: heldWithItem(item, now) }),
        };
      };
      sync.methods({
        // `from` names the incoming alert of the desk the office issues from: recorded on it in the same write
        issueWarning: async (session, document, from) => {
          const by = requireAdmin(session, 'issueWarning');
          return issueAnswer(await office.issueWarning(document, 'issue', asked(by, from)));
        },
        // the same, for an operator who means to change a warning in effect and nothing else
        updateWarning: async (session, document, from) => {
          const by = requireAdmin(session, 'updateWarning');
          return issueAnswer(await office.issueWarning(document, 'update', asked(by, from)));
        },
        cancelWarning: async (session, type, bulletinId, from) => {
          requireAdmin(session, 'cancelWarning');
          return (await office.cancelWarning(type, bulletinId, alongWithItem(from, 'cancelled', now))).ids;
        },
        // ends a warning that should never have gone out, telling phones so: needs no second person
        correctWarning: async (session, type, bulletinId) => {
          requireAdmin(session, 'correctWarning');
          return (await office.correctWarning(type, bulletinId)).ids;
        },
        publishCycloneBulletin: async (session, document) => {
          requireAdmin(session, 'publishCycloneBulletin');
          refuseGivenId('publishCycloneBulletin', document);
          // every field the office got wrong at once, in words, as the console's own check gives them
          const { version, ...bulletin } = badRequestOnError(() =>
            checkCycloneBulletin(document, { now: now() }),
          );
          const startedFrom = versionStartedFrom(version);
          const published = await store.transaction((tx) => {
            const staged = tx.of(bulletins);
            const [existing] = staged.find((doc) => doc.id === bulletin.id);
            if (!existing) return { id: staged.insert({ ...bulletin, version: 1 }), version: 1 };
            // a corrected bulletin takes the place of the one of the same number it started from
            checkStartedFrom(`cyclone bulletin ${bulletin.id}`, existing, startedFrom);
            const next = startedFrom + 1;
            staged.put({ ...bulletin, _id: existing._id, version: next, updated_at: now() });
            return { id: existing._id, version: next };
          });
          log(
            `${published.version === 1 ? 'Published' : 'Replaced'} cyclone bulletin ${bulletin.id}, version ${published.version}`,
          );
          return published.id;
        },
      });
    },
    async close(context) {
      await closing.get(context.store)?.();
    },
    async seedDemo(context, today) {
      // Put by their fixed ids: each start moves them to now, so they stay in effect and recent. One the
      // office has cancelled or updated is the office's from then on, and stays as the office left it.
      const kept = await context.store.transaction((tx) => {
        const warnings = tx.of(WARNINGS);
        const left: string[] = [];
        for (const doc of buildDemoWarnings(today)) {
          const id = doc._id as string;
          const stored = warnings.get(id);
          if (stored && (stored.in_effect !== true || stored.updated_at !== undefined)) left.push(id);
          else warnings.put({ ...doc, _id: id });
        }
        return left;
      });
      context.log(
        kept.length === 0
          ? 'Demo warnings in effect: a heavy-rain watch and an earthquake information'
          : `Demo warnings put in effect again, except those the office cancelled or updated: ${kept.join(', ')}`,
      );
    },
  };
}

export const warningDomain = createWarningDomain();
