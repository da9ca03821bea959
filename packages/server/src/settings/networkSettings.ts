// The readers of the settings that say who the server's clients are: its proxies and the hosts it serves.
import { BlockList, isIP } from 'node:net';
import { noProxy, type ProxyTrust } from '../http/clientAddress.ts';
import { SettingError, given, type Env } from './settingValues.ts';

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
  const list = new BlockList();
  for (const entry of value.split(',').map((part) => part.trim())) {
    const [address, bits, extra] = entry.split('/');
    const version = isIP(address);
    const prefix = bits === undefined ? (version === 4 ? 32 : 128) : /^\d+$/.test(bits) ? Number(bits) : NaN;
    if (version === 0 || extra !== undefined || !(prefix >= 0 && prefix <= (version === 4 ? 32 : 128))) {
      throw new SettingError(
        'TRUST_PROXY',
        `TRUST_PROXY must be true, false, a number of proxies or a list of proxy addresses (such as 10.0.0.5, 10.1.0.0/16 or fd00::/8), got ${JSON.stringify(entry)}`,
      );
    }
    list.addSubnet(address, prefix, version === 4 ? 'ipv4' : 'ipv6');
  }
  return { kind: 'list', list, text: value };
}
