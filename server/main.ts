import cluster from 'node:cluster'
import { buildApp, picturesOf } from './app.js'
import { configFromEnv, type ServerConfig } from './config.js'
import { openDb, type Db } from './db/connection.js'
import { migrate } from './db/migrations.js'
import { DemoPictures, seedDemoData } from './db/seed.js'
import { resolveMerchantToken, weakMerchantToken } from './merchant/token.js'
import { sweepUploadedPictures } from './merchant/upload.js'
import { isPostgresUrl } from './db/dialect.js'
import { serveHandedSockets, startPrimary } from './workers.js'
import { stopOnSignals } from './lifecycle.js'
import { serveClusterMetrics } from './metrics.js'

const started = Date.now()
const config = configFromEnv()
const weak = config.merchantToken ? weakMerchantToken(config.merchantToken) : null
if (weak) {
  console.error(weak)
  process.exit(1)
}
// Processes on PostgreSQL may run on several machines: the secret's hash lives in the database.
if (isPostgresUrl(config.databaseUrl)) config.merchantTokenInDb = !config.merchantToken
else if (!cluster.isWorker) config.merchantToken = resolveMerchantToken(config)

/** The primary stops once on SIGINT or SIGTERM, however often they come: `stop` waits for the workers. */
function stopPrimaryOnSignals(stop: () => Promise<void>): void {
  let closing = false
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) return
      closing = true
      stop().then(() => process.exit(0), () => process.exit(1))
    })
  }
}

function printDemo(demo: { userId: string; password: string } | null): void {
  // Shown this once only: the database keeps nothing but its hash.
  if (demo) console.log(`演示账号：${demo.userId} 密码：${demo.password}`)
}

/** The log adapter is the one exception to "no secret is logged": said where an operator looks first. */
function printSmsNotice(): void {
  if (config.sms?.kind === 'log') console.log('注意：找回密码的验证码写在本日志中，不会发送短信（SMS_ADAPTER=log，仅供演示和测试；正式服务请设置 SMS_ADAPTER=http）')
  else if (!config.sms) console.log('未设置短信服务（SMS_ADAPTER）：“忘记密码”暂不提供')
}

function printStarted(port: number, processes: number): void {
  const shown = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host
  const many = processes > 1 ? `，${processes} 个进程` : ''
  console.log(`生活Kivo 已启动（${Date.now() - started} ms${many}）：http://${shown}:${port}/VERUR/`)
}

/** Drawn while the server already answers; a picture asked for early is drawn on the spot. */
function drawPictures(pictures: DemoPictures | null, log: (what: object, line: string) => void, done: () => unknown = () => undefined): void {
  if (!pictures) return
  const drawing = Date.now()
  pictures.ensureAll().finally(done).then(
    (counts) => {
      if (pictures.cache?.problem) log({ err: pictures.cache.problem }, 'picture cache unusable')
      log({ ...counts, ms: Date.now() - drawing }, 'demo pictures ready')
    },
    (err: unknown) => log({ err }, 'demo pictures failed'),
  )
}

/**
 * Uploads left by a process that ended between a picture's write and its row's commit. On
 * PostgreSQL uploads live in the database, and the folder holds only the demo pictures.
 */
async function sweepUploads(db: Db, cfg: ServerConfig, log: (what: object, line: string) => void): Promise<void> {
  if (isPostgresUrl(cfg.databaseUrl)) return
  try {
    const counts = await sweepUploadedPictures(db, cfg.imagesDir)
    if (counts.removed || counts.finished) log({ ...counts }, 'uploaded pictures swept')
  } catch (err) {
    log({ err }, 'uploaded pictures not swept')
  }
}

async function single(cfg: ServerConfig): Promise<void> {
  const app = await buildApp(cfg)
  stopOnSignals(app, cfg.shutdownGraceMs)
  const demo = cfg.demoData ? await seedDemoData(app.db, cfg.now()) : null
  if (demo) app.log.info('demo data written')
  printDemo(demo)
  printSmsNotice()
  await app.listen({ port: cfg.port, host: cfg.host, listenTextResolver: () => 'listening' })
  printStarted(cfg.port, 1)
  void sweepUploads(app.db, cfg, (what, line) => app.log.info(what, line))
  drawPictures(app.demoPictures, (what, line) => app.log.info(what, line))
}

/** Migrations and the demo data once, before any worker starts; then the workers. */
async function primary(cfg: ServerConfig): Promise<void> {
  const opened = openDb(cfg.databaseUrl, { poolSize: 1, readers: 1, busyTimeoutMs: cfg.dbBusyTimeoutMs })
  let demo: { userId: string; password: string } | null = null
  try {
    await migrate(opened.db as never)
    demo = cfg.demoData ? await seedDemoData(opened.db, cfg.now()) : null
    await sweepUploads(opened.db, cfg, (what, line) => console.log(JSON.stringify({ ...what, msg: line })))
  } finally {
    await opened.close()
  }
  printDemo(demo)
  printSmsNotice()
  const env: Record<string, string> = { KIVO_MIGRATED: '1', DB_READERS: String(cfg.dbReaders) }
  if (cfg.merchantToken && !cfg.merchantTokenInDb) env.MERCHANT_TOKEN = cfg.merchantToken
  // A scrape reaching any worker answers for all of them.
  if (cfg.metricsToken) serveClusterMetrics()
  const machine = await startPrimary({
    workers: cfg.workers,
    port: cfg.port,
    host: cfg.host,
    connectionsPerAddress: cfg.trustProxy === false ? cfg.connectionsPerAddress : 0,
    // Each worker drains within the grace time; then it is cut.
    stopWaitMs: cfg.shutdownGraceMs + 5000,
    env,
    log: (line) => console.error(line),
  })
  stopPrimaryOnSignals(() => machine.stop())
  console.log('listening')
  printStarted(machine.port, cfg.workers)
  // On PostgreSQL the drawn pictures go into the database, through a connection of their own.
  const drawing = cfg.demoData && isPostgresUrl(cfg.databaseUrl) ? openDb(cfg.databaseUrl, { poolSize: 1 }) : null
  const { demoPictures } = picturesOf(cfg, drawing)
  drawPictures(demoPictures, (what, line) => console.log(JSON.stringify({ ...what, msg: line })), () => drawing?.close())
}

async function worker(cfg: ServerConfig): Promise<void> {
  // The primary counts connections per address over the machine.
  const app = await buildApp({ ...cfg, connectionsPerAddress: 0 }, { migrated: process.env.KIVO_MIGRATED === '1' })
  await serveHandedSockets(app)
  stopOnSignals(app, cfg.shutdownGraceMs)
  // A primary gone without stopping us (killed): finish what is in flight and go too.
  process.once('disconnect', () => process.kill(process.pid, 'SIGTERM'))
}

if (cluster.isWorker) await worker(config)
else if (config.workers > 1) await primary(config)
else await single(config)
