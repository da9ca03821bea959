// The readers of the settings that say who the server's clients are: its proxies and the hosts it serves.
import { BlockList, isIP } from 'node:net';
import { noProxy, type ProxyTrust } from '../http/clientAddress.ts';
import { SettingError, given, list, type Env } from './settingValues.ts';

/**
 * TRUST_PROXY: false (no proxy: the peer is the client), true (one proxy in front, whatever its address),
 * a number of proxies in a row, or a comma-separated list of the proxies' addresses and networks (CIDR).
 */
export function trustProxy(env: Env): ProxyTrust {
  const value = given(env, 'TRUST_PROXY');
  if (value === undefined || /^(0|false|no|off)$/i.test(value)) return noProxy;
  if (/^(true|yes|on)$/i.test(value)) return { kind: 'hops', hops: 1 };
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops > 20) {
      throw new SettingError(
        'TRUST_PROXY',
        `TRUST_PROXY as a number of proxies must be 1 to 20, got ${hops}`,
      );
    }
    return { kind: 'hops', hops };
  }
  const list = addressList(
    'TRUST_PROXY',
    value,
    'true, false, a number of proxies or a list of proxy addresses',
  );
  return { kind: 'list', list, text: value };
}

/** A comma-separated list of addresses and networks (CIDR), as a BlockList to look addresses up in. */
function addressList(name: string, value: string, what: string): BlockList {
  const list = new BlockList();
  for (const entry of value.split(',').map((part) => part.trim())) {
    const [address, bits, extra] = entry.split('/');
    const version = isIP(address);
    const prefix = bits === undefined ? (version === 4 ? 32 : 128) : /^\d+$/.test(bits) ? Number(bits) : NaN;
    if (version === 0 || extra !== undefined || !(prefix >= 0 && prefix <= (version === 4 ? 32 : 128))) {
      throw new SettingError(
        name,
        `${name} must be ${what} (such as 10.0.0.5, 10.1.0.0/16 or fd00::/8), got ${JSON.stringify(entry)}`,
      );
    }
    list.addSubnet(address, prefix, version === 4 ? 'ipv4' : 'ipv6');
  }
  return list;
}

/** MONITOR_ADDRESSES: the addresses of the office's health monitors, which come first to the sockets kept for /healthz. */
export function monitorAddresses(env: Env): BlockList | null {
  const value = given(env, 'MONITOR_ADDRESSES');
  return value === undefined ? null : addressList('MONITOR_ADDRESSES', value, 'a list of addresses');
}

const HOST_NAME = /^([a-z0-9-]+(\.[a-z0-9-]+)*|\d{1,3}(\.\d{1,3}){3}|\[?[0-9a-f:.]+\]?)$/i;

/** ALLOWED_HOSTS: more host names (no scheme, port or path) the server answers for besides PUBLIC_URL's and loopback. */
export function allowedHosts(env: Env): string[] {
  return list(env, 'ALLOWED_HOSTS').map((entry) => {
    if (!HOST_NAME.test(entry) || (entry.includes(':') && isIP(entry.replace(/^\[|\]$/g, '')) !== 6)) {
      throw new SettingError(
        'ALLOWED_HOSTS',
        `ALLOWED_HOSTS entries must be host names like met.example (no scheme, port or path), got ${JSON.stringify(entry)}`,
      );
    }
    return entry.replace(/^\[|\]$/g, '').toLowerCase();
  });
}
