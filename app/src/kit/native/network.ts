import { Network } from '@capacitor/network'

export type NetworkPlugin = Pick<typeof Network, 'getStatus' | 'addListener'>

/** The system's word on the connection: the state at start when it is down, then every change. */
export async function watchNetwork(report: (connected: boolean) => void, using: NetworkPlugin = Network): Promise<void> {
  await using.addListener('networkStatusChange', ({ connected }) => report(connected))
  const now = await using.getStatus()
  if (!now.connected) report(false)
}
