import { isIP } from 'node:net'
import type { ServiceSettings } from '../config'

/** Whether a registered route (as the router matched it, after decoding the path) is a demo desk (/dev/…) or a provider's sandbox (/sandbox/…). */
export const isDemoDesk = (route: string | undefined) => route !== undefined && /^\/(dev|sandbox)(\/|$)/.test(route)

/** An address of this machine: 127.0.0.0/8 and ::1, also as IPv4 mapped into IPv6. */
export function isLoopback(address: string): boolean {
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address
  if (isIP(plain) === 4) return plain.startsWith('127.')
  return plain === '::1' || plain === 'localhost'
}

/** The name in a Host header, without its port, lowercased; an IPv6 address keeps its brackets. */
export function hostName(header: string | undefined): string {
  const host = (header ?? '').trim().toLowerCase()
  if (host.startsWith('[')) return host.slice(0, host.indexOf(']') + 1)
  return host.split(':')[0]!
}

/** Whether a Host header names this machine, so a page of another site cannot reach the desks through DNS rebinding. */
export function namesThisMachine(header: string | undefined, configuredHost: string): boolean {
  const name = hostName(header)
  const configured = configuredHost.toLowerCase()
  return ['localhost', '127.0.0.1', '[::1]', configured, `[${configured}]`].includes(name)
}

/**
 * Whether a client may use the demo desks: in demo mode, from this machine (as the service sees it: behind
 * `TRUST_PROXY` the forwarded address) and to a Host naming this machine, or from anywhere once demo mode is open.
 */
export const demoDeskAllowed = (settings: Pick<ServiceSettings, 'demo' | 'demoOpen' | 'host'>, clientAddress: string, hostHeader: string | undefined) =>
  settings.demo && (settings.demoOpen || (isLoopback(clientAddress) && namesThisMachine(hostHeader, settings.host)))
