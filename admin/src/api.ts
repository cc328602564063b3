/** The console's one road to the service: typed by the contract, the session in sessionStorage, 401 back to the login. */
import { ref } from 'vue'
import { ElMessage } from 'element-plus'
import { adminEndpoints, type AdminData, type AdminKey, type AdminParams, type OperatorMe } from '@contract/admin'

const TOKEN_KEY = 'velmora-admin-token'

export const session = ref<{ token: string; operator: OperatorMe } | null>(null)

export function keepSession(token: string, operator: OperatorMe): void {
  sessionStorage.setItem(TOKEN_KEY, token)
  session.value = { token, operator }
}

export function dropSession(): void {
  sessionStorage.removeItem(TOKEN_KEY)
  session.value = null
}

export const storedToken = () => sessionStorage.getItem(TOKEN_KEY)

export class ApiRefusal extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message)
  }
}

interface Envelope<D> {
  code: number
  msg: string
  data?: D
}

async function send<D>(method: string, url: string, body?: BodyInit, headers: Record<string, string> = {}, token = storedToken()): Promise<Envelope<D>> {
  const reply = await fetch(url, { method, body, headers: { ...headers, ...(token ? { authorization: `Bearer ${token}` } : {}) } })
  // a proxy's error page or a service not yet started answers no envelope
  const envelope = ((await reply.json().catch(() => undefined)) as Envelope<D> | undefined) ?? { code: reply.status || 500, msg: '服务暂不可用，请稍后再试' }
  if (envelope.code === 401 && session.value) {
    dropSession()
    ElMessage.warning(envelope.msg)
  }
  return envelope
}

/** Calls an endpoint; a refusal shows its text and rejects, so a caller goes on only with what it asked for. */
export async function call<K extends AdminKey>(
  key: K,
  params: AdminParams<K> = {} as AdminParams<K>,
  options: { quiet?: boolean; token?: string } = {},
): Promise<AdminData<K>> {
  const def = adminEndpoints[key]
  const entries = Object.entries(params as Record<string, unknown>).filter(([, v]) => v !== undefined && v !== '')
  const envelope =
    def.method === 'GET'
      ? await send<AdminData<K>>(
          'GET',
          entries.length ? `${def.path}?${new URLSearchParams(entries.map(([k, v]) => [k, String(v)]))}` : def.path,
          undefined,
          {},
          options.token,
        )
      : await send<AdminData<K>>('POST', def.path, JSON.stringify(params), { 'content-type': 'application/json' }, options.token)
  if (envelope.code !== 200) {
    if (!options.quiet && envelope.code !== 401) ElMessage.error(envelope.msg)
    throw new ApiRefusal(envelope.msg, envelope.code)
  }
  return envelope.data as AdminData<K>
}

/** Uploads a picture through the service's picture pipeline; the address it is served at. */
export async function upload(file: File): Promise<string> {
  const form = new FormData()
  form.append('file', file)
  const envelope = await send<{ url: string }>('POST', adminEndpoints.Upload.path, form)
  if (envelope.code !== 200) {
    ElMessage.error(envelope.msg)
    throw new ApiRefusal(envelope.msg, envelope.code)
  }
  return envelope.data!.url
}
