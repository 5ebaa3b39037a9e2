// Two server processes of node:cluster on one port, as several workers on one machine run: the
// primary aggregates the workers' metrics; each worker drains on its own signal.
import cluster from 'node:cluster'
import { buildApp } from '../app.js'
import { configFromEnv } from '../config.js'
import { serveClusterMetrics } from '../metrics.js'
import { stopOnSignals } from '../lifecycle.js'

const WORKERS = Number(process.env.TEST_WORKERS ?? 2)

if (cluster.isPrimary) {
  serveClusterMetrics()
  let listening = 0
  cluster.on('listening', () => {
    if (++listening === WORKERS) console.log('已启动')
  })
  for (let i = 0; i < WORKERS; i++) cluster.fork()
  const stop = () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM')
  }
  process.on('SIGTERM', stop)
  process.on('SIGINT', stop)
  cluster.on('exit', () => {
    if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
  })
} else {
  const config = configFromEnv()
  const app = await buildApp(config)
  stopOnSignals(app, config.shutdownGraceMs)
  await app.listen({ port: config.port, host: config.host })
}
