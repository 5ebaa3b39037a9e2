import { buildApp } from './app.js'
import { configFromEnv } from './config.js'
import { seedDemoData } from './db/seed.js'
import { resolveMerchantToken } from './merchant/token.js'
import { isPostgresUrl } from './db/dialect.js'
import { stopOnSignals } from './lifecycle.js'

const started = Date.now()
const config = configFromEnv()
// Processes on PostgreSQL may run on several machines: the secret's hash lives in the database.
if (isPostgresUrl(config.databaseUrl)) config.merchantTokenInDb = !config.merchantToken
else config.merchantToken = resolveMerchantToken(config)
const app = await buildApp(config)
stopOnSignals(app, config.shutdownGraceMs)

const demo = config.demoData ? await seedDemoData(app.db, config.now()) : null
if (demo) {
  app.log.info('demo data written')
  // Shown this once only: the database keeps nothing but its hash.
  console.log(`演示账号：${demo.userId} 密码：${demo.password}`)
}


await app.listen({ port: config.port, host: config.host, listenTextResolver: () => 'listening' })
const shown = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host
console.log(`生活Kivo 已启动（${Date.now() - started} ms）：http://${shown}:${config.port}/VERUR/`)

// Drawn while the server already answers; a picture asked for early is drawn on the spot.
const pictures = app.demoPictures
if (pictures) {
  const drawing = Date.now()
  pictures.ensureAll().then(
    (counts) => {
      if (pictures.cache?.problem) app.log.warn({ err: pictures.cache.problem }, 'picture cache unusable')
      app.log.info({ ...counts, ms: Date.now() - drawing }, 'demo pictures ready')
    },
    (err: unknown) => app.log.error({ err }, 'demo pictures failed'),
  )
}
