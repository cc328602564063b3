// Import directions by the file an import resolves to, so a layer cannot be crossed by how a path is spelt
// (`../components/x`, `@/components/x` and `../../src/components/x` are the same file).
import { readFileSync } from 'node:fs'
import { dirname, relative, resolve, sep } from 'node:path'

const root = resolve(import.meta.dirname, '..')

/** The app's aliases from app/tsconfig.json's `paths`, as the type-check, Vite and Vitest read them. */
function appAliases() {
  const config = JSON.parse(readFileSync(resolve(root, 'app/tsconfig.json'), 'utf8')).compilerOptions
  const base = resolve(root, 'app', config.baseUrl ?? '.')
  return Object.entries(config.paths).map(([key, [target = '']]) => [key.replace(/\/\*$/, ''), resolve(base, target.replace(/\/\*$/, ''))])
}

const aliases = appAliases()

/** The repository-relative path (with `/`) an import of `specifier` from `file` names; undefined for packages. */
export function resolvedTarget(file, specifier) {
  let target
  if (specifier.startsWith('.')) target = resolve(dirname(file), specifier)
  else {
    const alias = aliases.find(([key]) => specifier === key || specifier.startsWith(`${key}/`))
    if (!alias) return undefined
    target = resolve(alias[1], `.${specifier.slice(alias[0].length)}`)
  }
  return relative(root, target).split(sep).join('/')
}

const within = (path, prefixes) => prefixes.some((p) => path === p || path.startsWith(p.endsWith('/') ? p : `${p}/`) || path.startsWith(`${p}.`))

/**
 * Options: a list of { from, except?, forbid, message }, each a list of repository-relative prefixes
 * (a folder, or a file without its extension). A file under `from` (and not under `except`) may not import
 * anything that resolves under `forbid`.
 */
export const layers = {
  meta: {
    type: 'problem',
    schema: [{ type: 'array' }],
    messages: { crossed: '{{message}} ({{target}})' },
  },
  create(context) {
    const file = relative(root, context.filename).split(sep).join('/')
    const rules = (context.options[0] ?? []).filter((r) => within(file, r.from) && !within(file, r.except ?? []))
    if (rules.length === 0) return {}
    const check = (node) => {
      const specifier = node?.type === 'Literal' && typeof node.value === 'string' ? node.value : undefined
      if (!specifier) return
      const target = resolvedTarget(context.filename, specifier)
      if (target === undefined) return
      const broken = rules.find((r) => within(target, r.forbid))
      if (broken) context.report({ node, messageId: 'crossed', data: { message: broken.message, target } })
    }
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    }
  },
}

/**
 * The project's directions: the app's pages → components → shell → service → kit, with first-screen/ (the page's own
 * script, which runs before the app) above them all and imported by none; the service's routes → domain → db, contract
 * below both, scripts outside.
 */
export const directions = [
  ...[
    ['pages', ['first-screen']],
    ['components', ['first-screen', 'pages', 'registry']],
    ['shell', ['first-screen', 'pages', 'components', 'registry']],
    ['service', ['first-screen', 'pages', 'components', 'shell', 'registry']],
    ['kit', ['first-screen', 'pages', 'components', 'shell', 'service', 'registry']],
  ].map(([folder, above]) => ({
    from: [`app/src/${folder}`],
    forbid: above.map((f) => `app/src/${f}`),
    message: `app/src/${folder}/ imports only from the folders below it`,
  })),
  {
    from: ['server/src/db'],
    forbid: ['domain', 'pictures', 'http', 'routes', 'admin', 'demo'].map((l) => `server/src/${l}`),
    message: 'a layer of the service imports only from the layers below it',
  },
  {
    // the providers' clients speak their protocols and know nothing of orders or accounts
    from: ['server/src/providers'],
    forbid: ['domain', 'http', 'routes', 'demo', 'db'].map((l) => `server/src/${l}`),
    message: 'a layer of the service imports only from the layers below it',
  },
  {
    from: ['server/src/domain'],
    forbid: ['pictures', 'http', 'routes', 'admin', 'demo'].map((l) => `server/src/${l}`),
    message: 'a layer of the service imports only from the layers below it',
  },
  {
    // every picture's code: below the routes and the console, above the domain
    from: ['server/src/pictures'],
    forbid: ['http', 'routes', 'admin', 'demo'].map((l) => `server/src/${l}`),
    message: 'a layer of the service imports only from the layers below it',
  },
  {
    from: ['server/src/http', 'server/src/routes', 'server/src/admin', 'server/src/app'],
    forbid: ['server/src/demo'],
    message: 'a layer of the service imports only from the layers below it',
  },
  { from: ['contract'], forbid: ['app', 'server'], message: 'the contract lies below the app and the service' },
  { from: ['app/src'], forbid: ['server'], message: 'the app reaches the service only through HTTP' },
  { from: ['server/src'], forbid: ['app'], message: 'the service imports nothing of the app' },
  {
    from: ['scripts'],
    // the benches' accounts are made through the service's own data functions, as its tests make theirs
    except: ['scripts/bench-accounts'],
    forbid: ['app/src', 'server/src'],
    message: 'a script reaches the app and the service through their commands, HTTP and built files',
  },
  { from: ['scripts/bench-accounts'], forbid: ['app/src'], message: 'a script reaches the app through its commands, HTTP and built files' },
]
