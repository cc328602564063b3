// What the benches share: the Chromium they drive, the tools' versions as they ran, a fresh reference service of
// their own and the statistics they print.
import { execFileSync, spawn } from 'node:child_process'
import { mkdtempSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join, resolve } from 'node:path'
import { launch } from 'chrome-launcher'
import lighthouse from 'lighthouse'

export const root = resolve(import.meta.dirname, '..')
const require = createRequire(join(root, 'package.json'))
export const chromePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
// without the background-networking flags Chromium keeps calling hosts this machine cannot reach
export const chromeFlags = [
  '--headless=new',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-gpu',
]

/**
 * The versions of what runs, as installed where this repository's code resolves them (the copies `import` loads
 * here and in the service), Chromium as its binary says and Node as it runs. The bench also reports what Lighthouse
 * and the driven browser say of themselves.
 */
export function toolVersions() {
  const version = (name) => {
    try {
      return JSON.parse(readFileSync(require.resolve(`${name}/package.json`), 'utf8')).version
    } catch {
      return 'not installed'
    }
  }
  let chromium = 'unknown'
  try {
    chromium = execFileSync(chromePath, ['--version'], { stdio: ['ignore', 'pipe', 'ignore'], timeout: 20_000 })
      .toString()
      .trim()
  } catch {
    // left as unknown: the runs below fail on their own if Chromium is missing
  }
  const packages = ['lighthouse', 'playwright-core', 'chrome-launcher', 'better-sqlite3', 'pg', 'fastify', 'vite', 'vue', 'vant']
  return { chromium, node: process.version, ...Object.fromEntries(packages.map((name) => [name, version(name)])) }
}

/** Figures as the reports print them. */
export const msText = (n) => `${Math.round(n)} ms`
export const kbText = (n) => `${(n / 1024).toFixed(1)} KB`
export const ratioText = (v, ref) => (ref ? `${(v / ref).toFixed(2)}×` : '–')

/** The goals' table: its head, and one goal's row, "met" or "NOT met". */
export const goalHead = ['| goal | figure | reference (this run) | ratio | target | |', '|---|---|---|---|---|---|']
export const goalRow = (what, figure, reference, ratio, target, met) =>
  `| ${what} | ${figure} | ${reference} | ${ratio} | ${target} | ${met ? 'met' : 'NOT met'} |`

/** The Lighthouse figures the reports print, each with its key in a run's result and its format. */
export const lighthouseFigures = [
  ['FCP', 'fcp', msText],
  ['LCP', 'lcp', msText],
  ['Speed Index', 'si', msText],
  ['TBT', 'tbt', msText],
  ['TTI', 'tti', msText],
  ['CLS', 'cls', (v) => v.toFixed(3)],
  ['score', 'score', String],
]

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
export const percentile = (xs, p) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))]

/** Every process a bench started and has not stopped yet (their pids), for `stopEverything` on any way out. */
export const children = new Map()
export function track(pid) {
  children.set(pid, () => process.kill(pid, 'SIGTERM'))
  return pid
}
export const untrack = (pid) => children.delete(pid)
/** Stops whatever is still running, each by its own pid. */
export function stopEverything() {
  for (const stop of children.values()) {
    try {
      stop()
    } catch {
      // already gone
    }
  }
  children.clear()
}

/** Stops a child by its pid and resolves once it has exited (SIGKILL after five seconds). */
export function stopChild(child) {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((done) => {
    const hard = setTimeout(() => child.kill('SIGKILL'), 5000)
    child.once('exit', () => {
      clearTimeout(hard)
      done()
    })
    child.kill('SIGTERM')
  })
}

/**
 * Starts the service itself (node, never a wrapper, so its pid is the one to stop) on a data folder of its own;
 * resolves once it answers. `env` adds settings (APP_DIR='' serves the API alone).
 */
export async function startService(port, workDir, env = {}) {
  // BENCH_SERVICE_NODE_ARGS: Node's own options for the service, such as `--cpu-prof --cpu-prof-dir=/tmp/profiles`
  const nodeArgs = (process.env.BENCH_SERVICE_NODE_ARGS ?? '').split(' ').filter(Boolean)
  const service = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: join(workDir, 'data'), ...env },
    stdio: 'ignore',
  })
  track(service.pid)
  service.once('exit', () => untrack(service.pid))
  const base = `http://127.0.0.1:${port}`
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${base}/api/banners/list`)).ok) return { service, base }
    } catch {
      // not listening yet
    }
    if (i > 150 || service.exitCode !== null) {
      await stopChild(service)
      throw new Error(`the service did not start on port ${port}`)
    }
    await new Promise((r) => setTimeout(r, 200))
  }
}

/** A headless Chromium on `port` with a profile of its own under `workDir`, stopped by `killChrome` (or on any way out). */
export async function launchChrome(port, workDir) {
  const chrome = await launch({ chromePath, chromeFlags, port, userDataDir: mkdtempSync(join(workDir, 'chrome-')) })
  track(chrome.pid)
  return chrome
}

/** Stops a Chromium of `launchChrome` and waits until its process is gone. */
export async function killChrome(chrome) {
  await chrome.kill()
  for (let i = 0; i < 50; i++) {
    try {
      process.kill(chrome.pid, 0)
      await new Promise((r) => setTimeout(r, 100))
    } catch {
      break
    }
  }
  untrack(chrome.pid)
}

/**
 * One Lighthouse run (mobile, applied "devtools" throttling, performance only) in a fresh Chromium on `port`; `ran`
 * collects the versions Lighthouse and its browser report of themselves.
 */
export async function lighthouseRun(url, { port, workDir, ran }, tries = 2) {
  const chrome = await launchChrome(port, workDir)
  let lhr
  try {
    ;({ lhr } = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], throttlingMethod: 'devtools' }))
  } finally {
    await killChrome(chrome)
  }
  if (lhr.runtimeError) {
    if (tries <= 1) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`)
    // a trace Lighthouse could not record (NO_NAVSTART on a loaded machine) is measured once more, in a fresh browser
    process.stderr.write(`bench: Lighthouse on ${url} failed (${lhr.runtimeError.code}), once more\n`)
    return lighthouseRun(url, { port, workDir, ran }, tries - 1)
  }
  ran.lighthouse.add(lhr.lighthouseVersion)
  ran.lighthouseBrowser.add(lhr.environment.hostUserAgent.match(/(?:Headless)?Chrome\/[\d.]+/)?.[0] ?? lhr.environment.hostUserAgent)
  const a = lhr.audits
  return {
    fcp: a['first-contentful-paint'].numericValue,
    lcp: a['largest-contentful-paint'].numericValue,
    si: a['speed-index'].numericValue,
    tbt: a['total-blocking-time'].numericValue,
    tti: a.interactive.numericValue,
    cls: a['cumulative-layout-shift'].numericValue,
    score: Math.round(lhr.categories.performance.score * 100),
  }
}
