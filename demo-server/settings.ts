/** Settings the demo server shares with the app: read from the environment, else from .env. */
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))

function readEnvFile(): Record<string, string> {
  const file = `${root}.env`
  if (!existsSync(file)) return {}
  const values: Record<string, string> = {}
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const match = /^\s*([A-Z0-9_]+)\s*=\s*(.*)\s*$/.exec(line)
    if (match) values[match[1]!] = match[2]!
  }
  return values
}

const fileValues = readEnvFile()

export function setting(name: string, fallback = ''): string {
  return process.env[name] ?? fileValues[name] ?? fallback
}

export const projectRoot = root
