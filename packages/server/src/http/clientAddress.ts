import type { IncomingMessage } from 'node:http';
import { BlockList, isIP } from 'node:net';

/**
 * Which peers are proxies of our own, whose forwarding headers name the client: none, the nearest `hops`
 * (every peer is then taken for a proxy), or the peers on a list of addresses and networks.
 */
export type ProxyTrust =
  { kind: 'none' } | { kind: 'hops'; hops: number } | { kind: 'list'; list: BlockList; text: string };

export const noProxy: ProxyTrust = { kind: 'none' };

/** An address as the socket gives it, with an IPv4 address mapped into IPv6 written as IPv4. */
export function plainAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped ? mapped[1] : address;
}

function family(address: string): 'ipv4' | 'ipv6' | null {
  const version = isIP(address);
  return version === 4 ? 'ipv4' : version === 6 ? 'ipv6' : null;
}

/** True for a loopback peer (this machine), in IPv4, IPv6 or IPv4 written in IPv6. */
export function isLoopbackAddress(peer: string): boolean {
  const address = plainAddress(peer);
  return address === '::1' || /^127\./.test(address);
}

/** True when the address is on the list; false for no list. */
export function onList(list: BlockList | null, peer: string): boolean {
  if (list === null) return false;
  const address = plainAddress(peer);
  const type = family(address);
  return type !== null && list.check(address, type);
}

/** True when the peer is one of our proxies. */
export function isTrustedProxy(trust: ProxyTrust, peer: string): boolean {
  if (trust.kind === 'hops') return true;
  if (trust.kind === 'none') return false;
  return onList(trust.list, peer);
}

/** The addresses a request's forwarding headers name, nearest last; `Forwarded` wins over `X-Forwarded-For`. */
function forwardedChain(request: IncomingMessage): string[] {
  const forwarded = request.headers.forwarded;
  if (forwarded !== undefined) {
    const chain: string[] = [];
    for (const element of forwarded.split(',')) {
      const pair = element
        .split(';')
        .map((part) => part.trim())
        .find((part) => /^for=/i.test(part));
      if (pair === undefined) continue;
      let value = pair.slice(4).trim().replace(/^"|"$/g, '');
      // [v6]:port, or v4:port
      const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(value);
      if (bracketed) value = bracketed[1];
      else if (/^\d+\.\d+\.\d+\.\d+:\d+$/.test(value)) value = value.slice(0, value.lastIndexOf(':'));
      chain.push(value);
    }
    return chain;
  }
  const header = request.headers['x-forwarded-for'];
  if (header === undefined) return [];
  const text = Array.isArray(header) ? header.join(',') : header;
  return text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

/**
 * The address of the client behind the request: the socket's peer, or, when that peer is a proxy we trust,
 * the address its forwarding headers name, walked back through each further proxy we trust. A header from
 * any other peer is ignored, since anyone can write one. A name that is not an address ends the walk.
 */
export function clientAddress(request: IncomingMessage, trust: ProxyTrust): string {
  const peer = plainAddress(request.socket.remoteAddress ?? 'unknown');
  if (!isTrustedProxy(trust, peer)) return peer;
  const chain = forwardedChain(request).map(plainAddress);
  let client = peer;
  let hop = 1;
  while (chain.length > 0) {
    const next = chain.pop()!;
    if (family(next) === null) break;
    client = next;
    if (trust.kind === 'hops' ? hop >= trust.hops : !isTrustedProxy(trust, next)) break;
    hop += 1;
  }
  return client;
}

function expandIpv6(address: string): number[] | null {
  let text = address.split('%')[0];
  // a trailing IPv4 part is two groups
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number);
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const missing = 8 - left.length - right.length;
  if (tail === undefined ? missing !== 0 : missing < 0) return null;
  const groups = [...left, ...Array<string>(missing).fill('0'), ...right].map((group) => parseInt(group, 16));
  return groups.some((group) => Number.isNaN(group)) ? null : groups;
}

/**
 * The key under which an address's connections and attempts are counted: an IPv4 address itself, an IPv6
 * address its /64 network, since one subscriber is given a whole /64 and can use any address in it.
 */
export function addressGroup(address: string): string {
  const plain = plainAddress(address);
  if (family(plain) !== 'ipv6') return plain;
  const groups = expandIpv6(plain);
  if (groups === null) return plain;
  return `${groups
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(':')}::/64`;
}
