import ipaddr from 'ipaddr.js'

/** A host name without the brackets an IPv6 address wears in a URL. */
export function bareHost(hostname: string): string {
  return hostname.startsWith('[') && hostname.endsWith(']') ? hostname.slice(1, -1) : hostname
}

/** IPv6 global unicast; the rest of the space is reserved by the IETF or special. */
const GLOBAL_UNICAST_V6 = ipaddr.parseCIDR('2000::/3')

/**
 * The range an IP address belongs to, as ipaddr.js names it ("unicast", "private",
 * "loopback", "ipv4Mapped" ...), or "invalid" for text that is no IP address.
 *
 * IPv4-mapped and other embedding IPv6 forms keep their own range name instead of
 * being unwrapped, so they never count as public unicast. IPv6 outside 2000::/3 that
 * ipaddr.js has no name for (IPv4-compatible "::7f00:1", "100:0:0:1::1") is "reserved".
 */
export function addressRange(address: string): string {
  const text = bareHost(address)
  if (!ipaddr.isValid(text)) return 'invalid'
  const parsed = ipaddr.parse(text)
  const range = parsed.range()
  if (range === 'unicast' && parsed.kind() === 'ipv6' && !parsed.match(GLOBAL_UNICAST_V6)) return 'reserved'
  return range
}

/** Whether the proxy may connect to this address: public unicast only. */
export function isPublicUnicast(address: string): boolean {
  return addressRange(address) === 'unicast'
}
