/** Opens an address outside the app: a browser tab here, the system browser on a phone. */
export function openExternalUrl(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer')
}
