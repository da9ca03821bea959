import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { describeError, type LatLng, type WarningDocument } from '@tavelia/model';
import { requestOrigin } from '../http/origin.ts';
import type { ServerSettings } from '../settings/settings.ts';
import type { CollectionReader, Store } from '../storage/store.ts';
import {
  publishedWarnings,
  WARNINGS,
  CYCLONE_BULLETINS,
  type StoredCycloneBulletin,
} from '../warnings/warningSources.ts';
import type { CapAlert } from './capAlert.ts';
import { capFeedXml } from './capFeed.ts';
import { warningToCap, type CapContext } from './capWriter.ts';
import { CAP_VERSIONS, earlierVersions, keepVersionsInWrites, type CapVersion } from './capVersions.ts';
import { capToXml } from './capXml.ts';

export const FEED_PATH = '/cap/alerts.atom';
const ALERT_PREFIX = '/cap/alerts/';
/** Warnings change within minutes; a hub or a broadcaster should not sit on an old copy longer. */
const CACHE_CONTROL = 'public, max-age=60';

/**
 * `now` replaces the system clock, which decides both which warnings count as published and the
 * time of an empty feed.
 */
export interface CapRoutesOptions {
  store: Store;
  settings: ServerSettings;
  now?: () => Date;
  log(line: string): void;
}

/**
 * Returns true once the response has been ended, and false with the response untouched, so the
 * caller can try another route.
 */
export type Route = (req: IncomingMessage, res: ServerResponse, path: string) => boolean;

function send(
  req: IncomingMessage,
  res: ServerResponse,
  body: string,
  contentType: string,
  lastModified: Date,
): void {
  // The tag depends on the body alone, so an unchanged document keeps its tag across requests and
  // restarts. The double quotes are part of the value.
  const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
  // HTTP dates have whole seconds
  const modified = new Date(Math.floor(lastModified.getTime() / 1000) * 1000);
  // These headers are set before the freshness test so that a 304 carries them too.
  res.setHeader('ETag', etag);
  res.setHeader('Last-Modified', modified.toUTCString());
  res.setHeader('Cache-Control', CACHE_CONTROL);
  res.setHeader('Content-Type', contentType);
  const match = req.headers['if-none-match'];
  const since = Date.parse(req.headers['if-modified-since'] ?? '');
  // If-None-Match decides alone when present, and the date is then ignored. A missing or
  // unreadable date parses to NaN, which fails `isFinite` and leads to the full body.
  const fresh =
    match !== undefined
      ? match.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag || tag.trim() === '*')
      : Number.isFinite(since) && modified.getTime() <= since;
  if (fresh) {
    res.statusCode = 304;
    res.end();
    return;
  }
  // Counts bytes, not characters: an "é" is one character but two bytes in UTF-8.
  res.setHeader('Content-Length', Buffer.byteLength(body));
  res.end(req.method === 'HEAD' ? undefined : body);
}

/** What the CAP writer needs of this server, with the cyclone bulletins as `bulletins` holds them. */
function capContextOf(
  settings: ServerSettings,
  bulletins: CollectionReader<StoredCycloneBulletin>,
  versions: CollectionReader<CapVersion>,
): CapContext {
  return {
    sender: settings.cap.sender,
    senderName: settings.cap.senderName,
    appUrl: new URL(settings.siteUrl).href,
    validityHours: settings.cap.validityHours,
    earlierVersions: (warningId) => earlierVersions(versions, warningId),
    cyclonePosition: (bulletinId) => {
      const [bulletin] = bulletins.find((doc) => doc.id === bulletinId);
      const center = (bulletin?.tc_info as { center?: LatLng } | undefined)?.center;
      return typeof center?.lat === 'number' && typeof center.lng === 'number' ? center : undefined;
    },
  };
}

/** `GET /cap/alerts.atom` and `GET /cap/alerts/<identifier>.xml`, from the warnings the phones get. */
export function createCapRoutes(options: CapRoutesOptions): Route {
  const now = options.now ?? (() => new Date());
  const { settings, store } = options;
  const warnings = store.collection(WARNINGS);
  const site = new URL(settings.siteUrl);
  const versions = store.collection(CAP_VERSIONS);
  const context = capContextOf(settings, store.collection(CYCLONE_BULLETINS), versions);
  // each change of a warning is a new message: kept with the change itself, so the next version can
  // reference it and a hub can still fetch it
  const keeping = keepVersionsInWrites({
    store,
    contextIn: (tx) => capContextOf(settings, tx.of(CYCLONE_BULLETINS), tx.of(CAP_VERSIONS)),
    now,
    log: options.log,
  }).catch((error: unknown) =>
    options.log(`CAP: the versions of the warnings stored before could not be kept: ${describeError(error)}`),
  );
  const alertUrlAt = (at: URL) => (alert: CapAlert) =>
    new URL(`cap/alerts/${encodeURIComponent(alert.identifier)}.xml`, at).href;
  // without a public address a reader gets the links of the address it asked at (whose host the server
  // has checked is its own), as the hosting page does, not localhost
  const siteFor = (req: IncomingMessage): URL => {
    if (settings.publicUrl !== null) return site;
    const origin = requestOrigin(req, settings.trustProxy);
    return origin === null ? site : new URL(`${origin}/`);
  };

  const currentMessages = (at: URL = site): { alert: CapAlert; warningId: string }[] => {
    const here = at === site ? context : { ...context, appUrl: at.href };
    const messages: { alert: CapAlert; warningId: string }[] = [];
    for (const doc of publishedWarnings(warnings, now().getTime())) {
      try {
        messages.push({ alert: warningToCap(doc as WarningDocument, here), warningId: doc._id });
      } catch (error) {
        // one unreadable warning must not take the others out of the feed
        options.log(`CAP: left out the warning ${doc._id}: ${describeError(error)}`);
      }
    }
    return messages.sort((a, b) => b.alert.sent.getTime() - a.alert.sent.getTime());
  };
  const currentAlerts = (at?: URL) => currentMessages(at).map(({ alert }) => alert);

  const answer = (req: IncomingMessage, res: ServerResponse, path: string): void => {
    const at = siteFor(req);
    if (path === FEED_PATH) {
      const alerts = currentAlerts(at);
      // an emptied feed has changed too: it says so at the minute it is asked for
      const updated = alerts[0]?.sent ?? new Date(Math.floor(now().getTime() / 60_000) * 60_000);
      const body = capFeedXml(alerts, {
        selfUrl: new URL(FEED_PATH.slice(1), at).href,
        title: `${settings.cap.senderName}: warnings`,
        author: settings.cap.senderName,
        updated,
        alertUrl: alertUrlAt(at),
      });
      send(req, res, body, 'application/atom+xml; charset=utf-8', updated);
      return;
    }
    let identifier: string;
    try {
      identifier = decodeURIComponent(path.slice(ALERT_PREFIX.length, -'.xml'.length));
    } catch {
      identifier = '';
    }
    const alert = currentAlerts(at).find((candidate) => candidate.identifier === identifier);
    // an earlier version, as it was published: an Update or Cancel references it
    const kept = alert ? undefined : versions.get(identifier);
    if (kept) {
      send(req, res, kept.xml, 'application/cap+xml; charset=utf-8', kept.sent);
      return;
    }
    if (!alert) {
      res.statusCode = 404;
      res.setHeader('Content-Type', 'text/plain; charset=utf-8');
      res.setHeader('Cache-Control', CACHE_CONTROL);
      res.end(`No CAP alert ${JSON.stringify(identifier)} is held here.`);
      return;
    }
    send(req, res, capToXml(alert), 'application/cap+xml; charset=utf-8', alert.sent);
  };

  return (req, res, path) => {
    if (path !== FEED_PATH && !(path.startsWith(ALERT_PREFIX) && path.endsWith('.xml'))) return false;
    // after the versions stored before are kept, so none answers 404 while a start catches up
    void keeping
      .then(() => answer(req, res, path))
      .catch((error: unknown) => {
        options.log(`CAP: ${path} could not be answered: ${describeError(error)}`);
        if (!res.headersSent) res.statusCode = 500;
        res.end();
      });
    return true;
  };
}
