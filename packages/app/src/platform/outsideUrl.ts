import { describeValue } from '@tavelia/model';

/** Only outside web addresses leave the app: a "javascript:" or file address is refused. */
export function checkOutsideUrl(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`Not an absolute web address: ${describeValue(url)}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error(`Only http and https addresses can be opened outside the app, got ${describeValue(url)}`);
  }
  return parsed;
}
