/*
 * Starts the demo server, prints its address, and on SIGINT or SIGTERM closes it before exiting
 * with 0.
 */
import { startServer } from './server.ts'
import { setting } from './settings.ts'

const port = Number(setting('PORT', '8080'))
const server = await startServer(port, { host: setting('HOST', '127.0.0.1') })
console.log(`Velmora demo: ${server.url}/`)
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void server.close().then(() => process.exit(0)))
