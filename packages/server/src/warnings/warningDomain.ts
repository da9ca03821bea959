import {
  buildDemoWarnings,
  checkWarningDocument,
  warningFactory,
  type PushSender,
  type TimerSource,
  type WarningDocument,
} from '@tavelia/model';
import { SyncError, badRequestOnError, type Publication } from '@tavelia/sync';
import { requireAdmin } from '../auth.ts';
import type { Domain, DomainContext } from '../domain.ts';
import { oneSignalSenderOf } from '../push/oneSignal.ts';
import { announceWarning } from '../push/warningPush.ts';
import type { StoredDoc } from '../storage/adapter.ts';
import { registerServerWarningLookups } from './serverLookups.ts';
import { checkCancelArguments, checkCycloneBulletin, describe, refuseGivenId } from './warningArguments.ts';
import {
  CYCLONE_BULLETINS_COLLECTION,
  WARNINGS_COLLECTION,
  cycloneBulletinsSource,
  realSchedule,
  warningsSource,
  type Schedule,
} from './warningSources.ts';

export interface WarningDomainOptions {
  now?: () => Date;
  schedule?: Schedule;
  /** Timers of the push messages' repetition and retry. */
  timers?: TimerSource;
  /** Sends the push messages instead of the OneSignal sender of the settings. */
  pushSender?: PushSender;
}

function takesNoArguments(name: string): Publication['authorize'] {
  return (_session, params) => {
    if (params.length === 0 || (params.length === 1 && params[0] == null)) return;
    throw new SyncError('badRequest', `${name} takes no argument, got ${describe(params)}`);
  };
}

function label(doc: StoredDoc): string {
  return `${String(doc.type)} ${String(doc.level)} of bulletin ${String(doc.bulletinId)} (${doc._id})`;
}

/**
 * The data sets "warnings" and "cycloneBulletins", the office's methods that issue and cancel warnings and
 * publish cyclone bulletins, and the push messages that go out when a warning is issued or cancelled.
 */
export function createWarningDomain(options: WarningDomainOptions = {}): Domain {
  const now = options.now ?? (() => new Date());
  const schedule = options.schedule ?? realSchedule;
  return {
    name: 'warnings',
    register(context: DomainContext) {
      const { sync, store, settings, log } = context;
      const warnings = store.collection(WARNINGS_COLLECTION);
      const bulletins = store.collection(CYCLONE_BULLETINS_COLLECTION);
      registerServerWarningLookups(warnings, bulletins);
      const sender = options.pushSender ?? oneSignalSenderOf(settings, log);
      const announce = (doc: StoredDoc) => {
        if (!sender) return;
        try {
          announceWarning(warningFactory.create(doc as WarningDocument), sender, {
            topicPrefix: settings.public.topicPrefix,
            timers: options.timers,
          });
        } catch (error) {
          // the warning is stored and published; a push fault must not turn that into a failure
          log(`The push message of ${label(doc)} could not be sent: ${(error as Error).message}`);
        }
      };

      sync.publish(WARNINGS_COLLECTION, {
        authorize: takesNoArguments(WARNINGS_COLLECTION),
        source: () => warningsSource(warnings, now, schedule),
      });
      sync.publish(CYCLONE_BULLETINS_COLLECTION, {
        authorize: takesNoArguments(CYCLONE_BULLETINS_COLLECTION),
        source: () => cycloneBulletinsSource(bulletins, warnings, now, schedule),
      });

      sync.methods({
        issueWarning: async (session, document) => {
          requireAdmin(session, 'issueWarning');
          refuseGivenId('issueWarning', document);
          badRequestOnError(() => checkWarningDocument(document as WarningDocument, { now: now() }));
          const id = await warnings.insert(document as Omit<StoredDoc, '_id'>);
          const stored = warnings.get(id) as StoredDoc;
          log(`Issued the ${label(stored)}`);
          announce(stored);
          return id;
        },
        cancelWarning: async (session, type, bulletinId) => {
          requireAdmin(session, 'cancelWarning');
          const wanted = checkCancelArguments(type, bulletinId);
          const matching = warnings.find(
            (doc) => doc.type === wanted.type && doc.bulletinId === wanted.bulletinId,
          );
          if (matching.length === 0)
            throw new SyncError(
              'notFound',
              `no ${describe(wanted.type)} warning with bulletin number ${wanted.bulletinId}`,
            );
          // One bulletin may warn several areas: cancelling the bulletin ends all of them.
          const ids = matching.filter((doc) => doc.in_effect === true).map((doc) => doc._id);
          const at = now();
          await store.transaction((tx) => {
            for (const id of ids) tx.of(warnings).update(id, { in_effect: false, cancelled_at: at });
          });
          if (ids.length === 0)
            log(`The ${wanted.type} warning of bulletin ${wanted.bulletinId} was already out of effect`);
          for (const id of ids) {
            const stored = warnings.get(id) as StoredDoc;
            log(`Cancelled the ${label(stored)}`);
            announce(stored);
          }
          return ids;
        },
        publishCycloneBulletin: async (session, document) => {
          requireAdmin(session, 'publishCycloneBulletin');
          refuseGivenId('publishCycloneBulletin', document);
          const bulletin = checkCycloneBulletin(document);
          const [existing] = bulletins.find((doc) => doc.id === bulletin.id);
          // a corrected bulletin takes the place of the one of the same number
          if (existing) {
            await bulletins.put({ ...structuredClone(bulletin), _id: existing._id });
            log(`Replaced cyclone bulletin ${bulletin.id}`);
            return existing._id;
          }
          const id = await bulletins.insert(bulletin);
          log(`Published cyclone bulletin ${bulletin.id}`);
          return id;
        },
      });
    },
    async seedDemo(context, today) {
      // put by their fixed ids: each start moves them to now, so they stay in effect and recent
      await context.store.transaction((tx) => {
        const warnings = tx.of(WARNINGS_COLLECTION);
        for (const doc of buildDemoWarnings(today)) warnings.put({ ...doc, _id: doc._id as string });
      });
      context.log('Demo warnings in effect: a heavy-rain watch and an earthquake information');
    },
  };
}

export const warningDomain = createWarningDomain();
