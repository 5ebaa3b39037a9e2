import { buildApp } from './app.js'
import { configFromEnv } from './config.js'
import { ensureDemoPictures, isEmpty, seedDemoData } from './db/seed.js'

const started = Date.now()
const config = configFromEnv()
const app = await buildApp(config)

if (config.demoData) {
  const pictures = ensureDemoPictures(config.imagesDir)
  if (await isEmpty(app.db)) {
    await seedDemoData(app.db, config.now())
    app.log.info({ pictures }, 'demo data written')
  }
}

let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return
    closing = true
    // Finish requests in flight, then close the database cleanly.
    const force = setTimeout(() => process.exit(1), 10_000)
    force.unref()
    app.close().then(() => process.exit(0), () => process.exit(1))
  })
}

await app.listen({ port: config.port, host: config.host, listenTextResolver: () => 'listening' })
const shown = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host
console.log(`生活Kivo 已启动（${Date.now() - started} ms）：http://${shown}:${config.port}/VERUR/`)
