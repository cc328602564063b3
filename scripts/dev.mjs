// Hot-reload development: the reference service on 8080 (restarted on change) and Vite on 5173 in front of it.
import { spawn } from 'node:child_process'

const port = process.env.PORT ?? '8080'
const children = [
  spawn('npx', ['tsx', 'watch', 'server/src/main.ts'], { stdio: 'inherit', env: { ...process.env, PORT: port, APP_DIR: '' } }),
  spawn('npx', ['vite', '--config', 'app/vite.config.ts'], { stdio: 'inherit', env: { ...process.env, VELMORA_SERVICE: `http://127.0.0.1:${port}` } }),
]
const stop = () => children.forEach((c) => c.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const child of children) child.on('exit', (code) => (stop(), process.exit(code ?? 0)))
