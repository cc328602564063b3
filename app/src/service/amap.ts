import { httpRequest } from '@/kit'
import { amapHost, appKey } from '@/config'

export interface AddressComponent {
  province: string
  /** an empty list where the province has no separate city level */
  city: string | []
  district: string
  township: string
  citycode: string
  adcode: string
}

/** AMap reverse geocoding; resolves undefined on any failure, so callers change nothing. */
export async function reverseGeocode(longitude: number | string, latitude: number | string): Promise<AddressComponent | undefined> {
  try {
    const reply = await httpRequest<{ regeocode?: { addressComponent?: AddressComponent } }>({
      url: `${amapHost}/v3/geocode/regeo`,
      method: 'GET',
      data: { key: appKey, location: `${longitude},${latitude}` },
      timeout: 15000,
    })
    if (reply.statusCode !== 200) return undefined
    return reply.data?.regeocode?.addressComponent ?? undefined
  } catch {
    return undefined
  }
}

/** The city name to show: AMap gives an empty list for a municipality, where the province is the city. */
export function cityName(component: AddressComponent): string {
  return typeof component.city === 'string' && component.city ? component.city : component.province || ''
}
