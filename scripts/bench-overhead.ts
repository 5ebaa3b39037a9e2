// The project without its framework: node:http calling the project's own read (its reader threads,
// its count cache) on the same database, with no routing, envelope checks or hooks. Against it the
// project's rate shows what the framework layer costs; the floor a peer would write is bench-floor.ts.
import http from 'node:http'
import { openDb } from '../server/db/connection'
import { readNewsPage } from '../server/rpc/news'
import type { ListRequest } from '../server/rpc/protocol'

const opened = openDb(process.env.DATABASE_URL ?? '')
const server = http.createServer((req, res) => {
  const chunks: Buffer[] = []
  req.on('data', (c: Buffer) => chunks.push(c))
  req.on('end', () => {
    const call = JSON.parse(Buffer.concat(chunks).toString()) as { tid: number; action: string; method: string; data: [ListRequest] }
    const client = `${req.socket.remoteAddress}\n${req.headers['user-agent'] ?? ''}`
    readNewsPage(opened.db, 'foodnews', call.data[0], client).then(
      ({ rows, total }) => {
        const result = JSON.stringify({ success: true, data: rows, countnum: total })
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' })
        res.end(JSON.stringify({ type: 'rpc', tid: call.tid, action: call.action, method: call.method, result }))
      },
      () => {
        res.writeHead(500)
        res.end()
      },
    )
  })
})
server.listen(Number(process.env.PORT), '127.0.0.1', () => console.log('listening'))
process.on('SIGTERM', () => server.close(() => opened.close().then(() => process.exit(0))))
