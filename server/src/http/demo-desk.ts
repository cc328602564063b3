import { isIP } from 'node:net'
import type { ServiceSettings } from '../config'

/** The addresses of the demo desks (/dev/…) and the providers' sandboxes (/sandbox/…). */
export const isDemoDesk = (url: string) => /^\/(dev|sandbox)(\/|\?|$)/.test(url)

/** An address of this machine: 127.0.0.0/8 and ::1, also as IPv4 mapped into IPv6. */
export function isLoopback(address: string): boolean {
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address
  if (isIP(plain) === 4) return plain.startsWith('127.')
  return plain === '::1' || plain === 'localhost'
}

/** Whether the client (as the service sees it: behind `TRUST_PROXY` the forwarded address) may use the demo desks. */
export const demoDeskAllowed = (settings: Pick<ServiceSettings, 'demo' | 'demoOpen'>, clientAddress: string) =>
  settings.demo && (settings.demoOpen || isLoopback(clientAddress))
