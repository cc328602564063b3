import { Clipboard } from '@capacitor/clipboard'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings'

export interface DevicePlugins {
  clipboard: Pick<typeof Clipboard, 'write'>
  orientation: Pick<typeof ScreenOrientation, 'lock'>
  settings: Pick<typeof NativeSettings, 'open'>
}

const plugins: DevicePlugins = { clipboard: Clipboard, orientation: ScreenOrientation, settings: NativeSettings }

/** Copies with the system clipboard; false when the system refuses. */
export async function copyText(text: string, using: DevicePlugins = plugins): Promise<boolean> {
  try {
    await using.clipboard.write({ string: text })
    return true
  } catch {
    return false
  }
}

/** The app's own page of the system settings, where a refused permission is granted again. */
export async function openAppSettings(using: DevicePlugins = plugins): Promise<void> {
  await using.settings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App })
}

/** Portrait, as the projects declare; the lock also holds when the system would rotate. */
export async function lockPortrait(using: DevicePlugins = plugins): Promise<void> {
  await using.orientation.lock({ orientation: 'portrait' })
}
