import { endpoints, type EndpointKey } from '@contract/endpoints'
import { baseUrl } from '@/config'

/** Endpoint key → full address, built once at start. */
export const ApiEndpoints = Object.freeze(
  Object.fromEntries(Object.entries(endpoints).map(([key, def]) => [key, baseUrl + def.path])) as Record<EndpointKey, string>,
)
