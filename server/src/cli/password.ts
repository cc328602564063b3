import { createInterface } from 'node:readline'

/** One line from the terminal without echoing it, or the first line of a pipe. */
export async function readPassword(prompt: string): Promise<string> {
  const lines = createInterface({ input: process.stdin, output: process.stdout, terminal: process.stdin.isTTY })
  if (process.stdin.isTTY) {
    process.stdout.write(prompt)
    // what is typed is not shown
    ;(lines as unknown as { _writeToOutput: (s: string) => void })._writeToOutput = () => undefined
  }
  const line = await new Promise<string>((resolve) => {
    lines.once('line', resolve)
    lines.once('close', () => resolve(''))
  })
  lines.close()
  if (process.stdin.isTTY) process.stdout.write('\n')
  return line
}
