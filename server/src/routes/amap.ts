/*
 * Answers reverse geocoding, search around a point and search by keywords from the demo city's
 * data, and registers those routes in demo mode alone. Each handler checks the key first, then its
 * parameters, and both faults come back as ordinary reply objects with status '0'. Positions are
 * parsed by parseLocation, and the two searches share demoPlaces, which builds the points of
 * interest afresh on each call. Those points carry numeric lat and lon for the distance sum, and
 * both searches strip them before replying.
 */
import type { Area } from '../http/endpoints'
import { districts, placeOf } from '../domain/city'
import { distanceMetres } from '../domain/geo'

/** AMap's answer to a wrong or missing key. */
const invalidKey = { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }
/**
 * The reply once the key is right but the location cannot be read or the keywords are blank.
 */
const badParams = { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }

/**
 * Reads "longitude,latitude" in plain decimals without spaces and returns the pair in that same
 * order, or undefined. "113.5,22.3" gives [113.5, 22.3]; "200,10" matches the pattern but fails
 * the range check, since a longitude stops at 180.
 */
function parseLocation(location: unknown): [number, number] | undefined {
  const m = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)$/.exec(String(location ?? ''))
  if (!m) return undefined
  const lon = Number(m[1])
  const lat = Number(m[2])
  return Math.abs(lon) <= 180 && Math.abs(lat) <= 90 ? [lon, lat] : undefined
}

/** The demo city's streets as AMap points of interest, matching the keywords when given. */
function demoPlaces(keywords: string) {
  // The street's index is taken before the filter, so a street keeps its id and position whichever
  // keywords find it.
  return districts
    .flatMap((d) => d.townships.flatMap((t) => t.streets.map((street, i) => ({ d, t, street, i }))))
    .filter(({ d, t, street }) => !keywords || `${d.cityLabel}${d.district}${t.name}${street}`.includes(keywords))
    .map(({ d, t, street, i }) => {
      // Streets have no position of their own here: each is set 0.002 degrees further north and
      // east than the one before, starting at the township's point. The third street (i = 2) lies
      // 0.004 degrees away on both axes.
      const lat = t.latitude + i * 0.002
      const lon = t.longitude + i * 0.002
      return {
        id: `${d.adcode}-${t.name}-${i}`,
        name: street,
        type: '地名地址信息;交通地名;道路名',
        address: `${d.district}${t.name}${street}`,
        location: `${lon.toFixed(6)},${lat.toFixed(6)}`,
        pname: d.province,
        cityname: d.cityLabel,
        citycode: d.citycode,
        adname: d.district,
        adcode: d.adcode,
        lat,
        lon,
      }
    })
}

/** Stands in for the AMap web-service API over the demo city, in AMap's own reply shapes. */
export const amapArea: Area = {
  name: 'amap',
  endpoints: {},
  routes(app, { settings }) {
    // a stand-in over the demo city: outside demo mode the app talks to AMap itself
    if (!settings.demo) return
    app.get<{ Querystring: Record<string, string> }>('/v3/geocode/regeo', (req) => {
      if (req.query.key !== settings.amapKey) return invalidKey
      const at = parseLocation(req.query.location)
      if (!at) return badParams
      // The pair is longitude first while placeOf takes latitude first, hence the swapped indexes.
      const place = placeOf(at[1], at[0])
      if (!place) {
        // outside the demo city AMap knows no address: every level is an empty list
        return {
          status: '1',
          info: 'OK',
          infocode: '10000',
          regeocode: {
            formatted_address: [],
            addressComponent: { country: [], province: [], city: [], citycode: [], district: [], adcode: [], township: [], towncode: [] },
          },
        }
      }
      // A district with an empty city answers an empty list for it, as the reply without an
      // address does. The towncode is built from the township's one-based place in its district:
      // adcode 123456 and the second township give 123456002000.
      const { district, township } = place
      return {
        status: '1',
        info: 'OK',
        infocode: '10000',
        regeocode: {
          formatted_address: `${district.province}${district.city}${district.district}${township.name}${township.streets[0]}`,
          addressComponent: {
            country: '中国',
            province: district.province,
            city: district.city || [],
            citycode: district.citycode,
            district: district.district,
            adcode: district.adcode,
            township: township.name,
            towncode: `${district.adcode}00${district.townships.indexOf(township) + 1}000`,
            streetNumber: { street: township.streets[0], number: '1号', direction: '东', distance: '20' },
          },
        },
      }
    })

    // place search around a position, for the map pickers
    app.get<{ Querystring: Record<string, string> }>('/v3/place/around', (req) => {
      if (req.query.key !== settings.amapKey) return invalidKey
      const at = parseLocation(req.query.location)
      if (!at) return badParams
      // The distance becomes text for the reply, so the sort turns it back into a number; compared
      // as text, "1000" would come before "200". Cutting to 20 after the sort keeps the nearest
      // ones.
      const pois = demoPlaces(String(req.query.keywords ?? ''))
        .map((poi) => ({ ...poi, distance: String(Math.round(distanceMetres(at[1], at[0], poi.lat, poi.lon))) }))
        .sort((a, b) => Number(a.distance) - Number(b.distance))
        .slice(0, 20)
        .map(({ lat, lon, ...poi }) => (void lat, void lon, poi))
      // The count here is the length of the cut list, so at most 20, unlike the keyword search,
      // which counts every match.
      return { status: '1', info: 'OK', infocode: '10000', count: String(pois.length), pois }
    })

    // place search by keywords, optionally within a city; AMap gives no distance here
    app.get<{ Querystring: Record<string, string> }>('/v3/place/text', (req) => {
      if (req.query.key !== settings.amapKey) return invalidKey
      const keywords = String(req.query.keywords ?? '').trim()
      if (!keywords) return badParams
      const city = String(req.query.city ?? '')
      // A missing, zero or non-numeric offset falls back to 20, and the rest is held between 1 and
      // 25: 50 becomes 25 and -3 becomes 1.
      const offset = Math.min(Math.max(Number(req.query.offset) || 20, 1), 25)
      const page = Math.max(Number(req.query.page) || 1, 1)
      // The city may be a name, an adcode or a citycode, whole or just its beginning; a blank one
      // keeps every match.
      const matching = demoPlaces(keywords).filter((poi) => !city || [poi.cityname, poi.adcode, poi.citycode].some((v) => v === city || v.startsWith(city)))
      // Pages count from 1: page 2 at offset 20 takes items 20 to 39. A page past the end is an
      // empty list, with the full count still beside it.
      const pois = matching.slice((page - 1) * offset, page * offset).map(({ lat, lon, ...poi }) => (void lat, void lon, poi))
      return { status: '1', info: 'OK', infocode: '10000', count: String(matching.length), pois }
    })
  },
}
