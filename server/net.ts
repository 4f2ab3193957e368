/** Loopback checks: the demo servers listen, and answer browsers, on this machine only. */

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/

function isLoopbackIpv4(address: string): boolean {
  const m = IPV4.exec(address)
  if (!m) return false
  const octets = m.slice(1).map(Number)
  return octets[0] === 127 && octets.every((o) => o <= 255)
}

/** A host name or address that stays on this machine. */
export function isLoopbackHost(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[(.*)\]$/, '$1')
  if (h === 'localhost' || h === '::1') return true
  if (h.startsWith('::ffff:')) return isLoopbackIpv4(h.slice(7))
  return isLoopbackIpv4(h)
}

export function assertLoopbackHost(host: string, what: string): void {
  if (!isLoopbackHost(host)) {
    throw new Error(`${what}: refusing to listen on non-loopback host "${host}"`)
  }
}

/** An http(s) origin whose host is a loopback address, written as the browser writes it. */
export function isLoopbackOrigin(origin: string): boolean {
  let url: URL
  try {
    url = new URL(origin)
  } catch {
    return false
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === origin && isLoopbackHost(url.hostname)
}

/** "http://host:port" for a listening address; IPv6 hosts get brackets. */
export function originOf(host: string, port: number): string {
  const h = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host
  return `http://${h}:${port}`
}
