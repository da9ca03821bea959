// The phone's own notification list, which no web page can photograph: drawn here from the alert the app is
// showing, with the app's icon, in the manner of each phone.
import { SERVICE_ZONE } from '@tavelia/model';
import { VIEWPORT } from './phonePages.ts';

/**
 * Both fields are plain text. notificationScreen escapes them itself, so text escaped beforehand
 * would show its entities literally.
 */
export interface Alert {
  title: string;
  text: string;
}

// the phone's clock and date in the country's zone
const clock = () =>
  new Date().toLocaleTimeString('en-GB', { hour: '2-digit', minute: '2-digit', timeZone: SERVICE_ZONE.name });
/**
 * Naming the zone keeps the date in step with the clock wherever the script runs: at 23:30 UTC, a
 * zone 13 hours ahead is already on the next day.
 */
const today = () =>
  new Date().toLocaleDateString('en-GB', {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    timeZone: SERVICE_ZONE.name,
  });

/**
 * One pass over the text means the ampersands it inserts are not escaped again. The fallback only
 * satisfies the type checker, as the pattern matches just the four mapped characters. Single
 * quotes stay as they are, which suits element content, the place where the results are used.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c);

/** The phone's notification list with the app's alert, Android's shade or iOS's lock screen. */
export function notificationScreen(
  url: string,
  alert: Alert,
  earlier: Alert,
  style: 'android' | 'ios',
): string {
  // The url is expected without a trailing slash. The icon is fetched from that server when the
  // page is rendered, so the server must still be running then.
  const icon = `${url}/icons/icon-192.png`;
  // The main alert is escaped here once for both styles; the earlier one is escaped where the
  // Android markup inserts it.
  const title = escapeHtml(alert.title);
  const text = escapeHtml(alert.text);
  // The body is fixed to the phone's viewport with overflow hidden, so long text is cut off at the
  // edge instead of adding a scrollbar to the picture.
  const common = `
    * { box-sizing: border-box; margin: 0; }
    body { width: ${VIEWPORT.width}px; height: ${VIEWPORT.height}px; overflow: hidden;
           font-family: Roboto, 'Noto Sans', 'DejaVu Sans', sans-serif; }`;
  // The Android shade shows both alerts, the new one above the dimmed earlier one. Their ages,
  // "now" and "20 min", are fixed texts and not computed from the warnings.
  if (style === 'android') {
    return `<!doctype html><html><head><style>${common}
      body { background: linear-gradient(160deg, #0d3b66 0%, #1565c0 55%, #4f8fd6 100%); color: #fff; }
      .bar { display: flex; justify-content: space-between; padding: 10px 18px; font-size: 14px; }
      .clock { padding: 28px 22px 10px; font-size: 44px; font-weight: 300; }
      .date { padding: 0 22px 24px; font-size: 15px; opacity: .85; }
      .card { margin: 0 12px 10px; background: #fff; color: #202124; border-radius: 22px; padding: 14px 16px; }
      .head { display: flex; align-items: center; gap: 8px; font-size: 12px; color: #5f6368; margin-bottom: 6px; }
      .head img { width: 18px; height: 18px; border-radius: 5px; }
      .title { font-size: 15px; font-weight: 600; margin-bottom: 3px; }
      .text { font-size: 14px; color: #3c4043; }
      .quiet { opacity: .92; }
      .clear { text-align: center; margin-top: 6px; font-size: 13px; opacity: .8; }
    </style></head><body>
      <div class="bar"><span>${clock()}</span><span>▾ ◢ ▮</span></div>
      <div class="clock">${clock()}</div>
      <div class="date">${today()}</div>
      <div class="card">
        <div class="head"><img src="${icon}"><span>Tavelia Weather · now</span></div>
        <div class="title">${title}</div><div class="text">${text}</div>
      </div>
      <div class="card quiet">
        <div class="head"><img src="${icon}"><span>Tavelia Weather · 20 min</span></div>
        <div class="title">${escapeHtml(earlier.title)}</div>
        <div class="text">${escapeHtml(earlier.text)}</div>
      </div>
      <div class="clear">Clear all</div>
    </body></html>`;
  }
  // Any style other than Android ends here. The lock screen draws just the new alert and leaves
  // the earlier one out. Its body rule follows the common one with equal specificity, so its font
  // list replaces the shared one while the size and overflow still apply.
  return `<!doctype html><html><head><style>${common}
    body { background: linear-gradient(180deg, #12263f 0%, #1d4e89 50%, #3a7bc8 100%); color: #fff;
           font-family: -apple-system, 'Helvetica Neue', 'DejaVu Sans', sans-serif; }
    .lock { text-align: center; padding-top: 70px; }
    .lock .date { font-size: 18px; font-weight: 500; opacity: .9; }
    .lock .time { font-size: 86px; font-weight: 600; letter-spacing: -2px; line-height: 1.05; }
    .card { margin: 180px 10px 0; background: rgba(245, 245, 247, .82); color: #1c1c1e; border-radius: 20px;
            padding: 12px 14px; display: flex; gap: 10px; }
    .card img { width: 38px; height: 38px; border-radius: 9px; }
    .row { display: flex; justify-content: space-between; font-size: 15px; font-weight: 600; }
    .row span:last-child { font-weight: 400; color: #6e6e73; font-size: 13px; }
    .text { font-size: 15px; margin-top: 2px; }
  </style></head><body>
    <div class="lock"><div class="date">${today()}</div><div class="time">${clock()}</div></div>
    <div class="card"><img src="${icon}"><div style="flex:1">
      <div class="row"><span>${title}</span><span>now</span></div>
      <div class="text">${text}</div>
    </div></div>
  </body></html>`;
}
