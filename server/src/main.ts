// Starts the local service with the settings of config.ts: `npm start -w server`.
import { buildApp } from './app.js'
import { exposureWarning, loadConfig } from './config.js'

const config = loadConfig()
const app = await buildApp({ config })

const shutDown = () => {
  app.close().then(() => process.exit(0), () => process.exit(1))
}
process.once('SIGINT', shutDown)
process.once('SIGTERM', shutDown)

try {
  await app.listen({ port: config.port, host: config.host })
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host
  console.log(`Tonorra local service: http://${shownHost}:${config.port}/`)
  if (config.devPages) console.log(`Developer pages (demo accounts, code inbox): http://${shownHost}:${config.port}/dev/`)
  const warning = exposureWarning(config)
  if (warning) console.warn(warning)
} catch (error) {
  app.log.error({ err: { message: (error as Error).message } }, 'could not start')
  process.exit(1)
}
