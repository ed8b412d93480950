// Starts the local service with the settings of config.ts: `npm start -w server`.
//
// A start that fails (a setting that cannot be read, a database that cannot be opened, migrated or
// seeded, a port in use) prints one line saying why and exits with status 1. A database that fails
// while the service runs is reported the same way; the service closes its listener and its
// database and exits with status 1.
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.js'
import { exposureWarning, loadConfig, type Config } from './config.js'
import { startFailureLine } from './db/failure.js'
import { prepareStills, startAudioWorkers } from './media/index.js'

let config: Config | undefined
let app: FastifyInstance | undefined

const stop = (status: number) => {
  if (!app) process.exit(status)
  app.close().then(() => process.exit(status), () => process.exit(1))
}

try {
  config = loadConfig()
  app = await buildApp({
    config,
    drawFirstBanner: true,
    onDatabaseFailure: (reason) => {
      console.error(`Tonorra local service stops: the database failed (${reason})`)
      stop(1)
    },
  })
  process.once('SIGINT', () => stop(0))
  process.once('SIGTERM', () => stop(0))
  // The audio workers load and the video stills are made before the first request, so a preview
  // starts and the video tab's first screen of stills comes at once on a fresh start; the home
  // tab's first banner is drawn as the app gets ready (`drawFirstBanner`) for the same reason.
  await Promise.all([startAudioWorkers(), prepareStills()])
  await app.listen({ port: config.port, host: config.host })
} catch (error) {
  console.error(startFailureLine(error, config?.dbPath ?? 'as set by DB_PATH'))
  // Nothing more is logged: the line above is the whole story.
  if (app) await app.close().catch(() => {})
  process.exit(1)
}

const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host
console.log(`Tonorra local service: http://${shownHost}:${config.port}/`)
if (config.devPages) console.log(`Developer pages (demo accounts, code inbox): http://${shownHost}:${config.port}/dev/`)
const warning = exposureWarning(config)
if (warning) console.warn(warning)
