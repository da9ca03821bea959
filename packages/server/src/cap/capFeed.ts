import { XMLBuilder } from 'fast-xml-parser';
import { xmlSafe } from './capXmlTree.ts';
import type { CapAlert } from './capAlert.ts';

const ATOM_NAMESPACE = 'http://www.w3.org/2005/Atom';

const builder = new XMLBuilder({
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  format: true,
  indentBy: '  ',
  processEntities: true,
});

export interface FeedOptions {
  /** The feed's own address. */
  selfUrl: string;
  title: string;
  author: string;
  /** When the feed last changed: the newest message, or the moment the list emptied. */
  updated: Date;
  /** The address of each alert's CAP document. */
  alertUrl(alert: CapAlert): string;
}

function firstLine(text: string | undefined): string | undefined {
  const line = text?.split(/\r?\n/).find((candidate) => candidate.trim() !== '');
  return line && line.length > 300 ? `${line.slice(0, 297)}...` : line;
}

/** An Atom feed with one entry per alert, in the order given, each linking to its CAP document. */
export function capFeedXml(alerts: readonly CapAlert[], options: FeedOptions): string {
  const entries = alerts.map((alert) => {
    const [info] = alert.info;
    const url = options.alertUrl(alert);
    const summary = firstLine(info?.description);
    return {
      id: url,
      title: info?.headline ?? info?.event ?? alert.identifier,
      updated: alert.sent.toISOString(),
      published: alert.sent.toISOString(),
      author: { name: info?.senderName ?? alert.sender },
      link: { '@rel': 'alternate', '@type': 'application/cap+xml', '@href': url },
      ...(summary === undefined ? {} : { summary }),
    };
  });
  return builder.build(
    xmlSafe({
      '?xml': { '@version': '1.0', '@encoding': 'UTF-8' },
      feed: {
        '@xmlns': ATOM_NAMESPACE,
        id: options.selfUrl,
        title: options.title,
        updated: options.updated.toISOString(),
        author: { name: options.author },
        link: { '@rel': 'self', '@type': 'application/atom+xml', '@href': options.selfUrl },
        ...(entries.length > 0 ? { entry: entries } : {}),
      },
    }),
  ) as string;
}
