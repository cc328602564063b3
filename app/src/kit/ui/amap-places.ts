import { amapHost, appKey } from '@/config'
import { httpRequest } from '../http'

/** A place of the picker's list, in GCJ-02; `distance` in metres from the start point when AMap tells it. */
export interface PlaceRow {
  id: string
  name: string
  address: string
  latitude: number
  longitude: number
  distance?: number
}

interface AmapPoi {
  id?: string
  name?: string
  address?: string | []
  location?: string
  pname?: string | []
  cityname?: string | []
  adname?: string | []
  distance?: string | []
}

const textOf = (v: unknown) => (typeof v === 'string' ? v : '')

/** AMap's points as list rows; points without a usable position are left out. */
export function placeRows(pois: AmapPoi[]): PlaceRow[] {
  const rows: PlaceRow[] = []
  for (const poi of pois) {
    const m = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)$/.exec(textOf(poi.location))
    if (!m) continue
    const distance = Number(textOf(poi.distance))
    // AMap leaves the address as an empty list for some points: the area names stand in
    const address = textOf(poi.address) || `${textOf(poi.pname)}${textOf(poi.cityname) === textOf(poi.pname) ? '' : textOf(poi.cityname)}${textOf(poi.adname)}`
    rows.push({
      id: textOf(poi.id) || `${m[1]},${m[2]}`,
      name: textOf(poi.name) || address,
      address,
      longitude: Number(m[1]),
      latitude: Number(m[2]),
      ...(textOf(poi.distance) && Number.isFinite(distance) ? { distance } : {}),
    })
  }
  return rows
}

async function search(path: string, query: Record<string, string>): Promise<PlaceRow[]> {
  const reply = await httpRequest<{ status?: string; pois?: AmapPoi[] }>({
    url: `${amapHost}${path}`,
    method: 'GET',
    data: { key: appKey, offset: '20', page: '1', ...query },
    timeout: 15000,
  })
  if (reply.statusCode !== 200 || reply.data?.status !== '1') throw { errMsg: 'place search failed' }
  return placeRows(Array.isArray(reply.data.pois) ? reply.data.pois : [])
}

/** Places near a point, nearest first. */
export const placesAround = (latitude: number, longitude: number, keywords = '') =>
  search('/v3/place/around', { location: `${longitude},${latitude}`, radius: '3000', sortrule: 'distance', ...(keywords ? { keywords } : {}) })

/** Places matching the words anywhere. */
export const placesByText = (keywords: string) => search('/v3/place/text', { keywords })
