import ipaddr from 'ipaddr.js'

/** A host name without the brackets an IPv6 address wears in a URL. */
export function bareHost(hostname: string): string {
  return hostname.startsWith('[') && hostname.endsWith(']') ? hostname.slice(1, -1) : hostname
}

/**
 * The range an IP address belongs to, as ipaddr.js names it ("unicast", "private",
 * "loopback", "ipv4Mapped" ...), or "invalid" for text that is no IP address.
 *
 * IPv4-mapped and other embedding IPv6 forms keep their own range name instead of
 * being unwrapped, so they never count as public unicast.
 */
export function addressRange(address: string): string {
  const text = bareHost(address)
  if (!ipaddr.isValid(text)) return 'invalid'
  return ipaddr.parse(text).range()
}

/** Whether the proxy may connect to this address: public unicast only. */
export function isPublicUnicast(address: string): boolean {
  return addressRange(address) === 'unicast'
}
