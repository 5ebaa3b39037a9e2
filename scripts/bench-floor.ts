// The floor a peer would write for the benched read: node:http and the database driver running
// the statement text the project sends, nothing else. It imports none of the project's code: the
// bench hands it the statements (FLOOR_STATEMENTS) and where the request's paging goes in them.
// FLOOR_PROCESSES > 1 runs that many processes on the port (node:cluster).
import cluster from 'node:cluster'
import http from 'node:http'
import SQLite from 'better-sqlite3'
import pg from 'pg'

export interface FloorStatements {
  /**
   * limitAt and offsetAt are zero-based positions in parameters, whose values there are replaced
   * for each request.
   */
  page: { sql: string; parameters: unknown[]; limitAt: number; offsetAt: number }
  count: { sql: string; parameters: unknown[] }
}

type Read = (params: unknown[]) => Promise<unknown[]>

/**
 * Gives both databases the same promise-based shape. The count runs once here, so total stays
 * fixed for the life of the process and requests pay only for the page query.
 */
async function reader(url: string, statements: FloorStatements): Promise<{ page: Read; total: number; close(): Promise<void> }> {
  if (/^postgres(ql)?:/.test(url)) {
    const pool = new pg.Pool({ connectionString: url, max: 10 })
    const count = await pool.query(statements.count.sql, statements.count.parameters)
    return {
      // A named statement is prepared once per pooled connection and reused after that, as the
      // SQLite branch reuses its prepared one.
      page: async (params) => (await pool.query({ name: 'page', text: statements.page.sql, values: params })).rows,
      total: Number((count.rows[0] as { n: unknown }).n),
      close: () => pool.end(),
    }
  }
  const db = new SQLite(url, { readonly: true })
  db.pragma('busy_timeout = 5000')
  const page = db.prepare(statements.page.sql)
  const count = db.prepare(statements.count.sql).get(...statements.count.parameters) as { n: number }
  return { page: async (params) => page.all(...params), total: Number(count.n), close: async () => void db.close() }
}

async function serve(): Promise<void> {
  const statements = JSON.parse(process.env.FLOOR_STATEMENTS ?? '') as FloorStatements
  const db = await reader(process.env.DATABASE_URL ?? '', statements)
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      let call: { tid: number; action: string; method: string; data: [{ start: number; limit: number }] }
      try {
        call = JSON.parse(Buffer.concat(chunks).toString()) as typeof call
      } catch {
        res.writeHead(400).end()
        return
      }
      // Requests share the statement's parameters, so each fills in a copy. With ['x', 0, 0],
      // limitAt 1 and offsetAt 2, a call with start 40 and limit 20 runs with ['x', 20, 40].
      const params = [...statements.page.parameters]
      params[statements.page.limitAt] = call.data[0].limit
      params[statements.page.offsetAt] = call.data[0].start
      db.page(params).then(
        (rows) => {
          // The result is serialized twice: it travels as a JSON string inside the outer JSON
          // reply.
          const result = JSON.stringify({ success: true, data: rows, countnum: db.total })
          res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' })
          res.end(JSON.stringify({ type: 'rpc', tid: call.tid, action: call.action, method: call.method, result }))
        },
        () => res.writeHead(500).end(),
      )
    })
  })
  server.listen(Number(process.env.PORT), '127.0.0.1', () => console.log('listening'))
  // The database closes only after the server has finished its open connections, so running reads
  // can still answer.
  process.on('SIGTERM', () => server.close(() => void db.close().then(() => process.exit(0))))
}

/**
 * Unset, zero or non-numeric values all give 1; a negative one is raised to 1.
 */
const processes = Math.max(1, Number(process.env.FLOOR_PROCESSES ?? 1) || 1)
// Forked workers inherit FLOOR_PROCESSES too; the isPrimary check keeps them from forking again.
if (processes > 1 && cluster.isPrimary) {
  let up = 0
  for (let i = 0; i < processes; i++) {
    cluster.fork().on('message', (m) => {
      // Printed once, when the last worker has reported, so the output matches that of a single
      // process.
      if (m === 'listening' && ++up === processes) console.log('listening')
    })
  }
  process.on('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM')
    let left = processes
    cluster.on('exit', () => --left === 0 && process.exit(0))
  })
} else if (cluster.isWorker) {
  // In a worker, the "listening" line becomes a message to the primary, which counts them; other
  // output still prints.
  const log = console.log
  console.log = (...args: unknown[]) => (args[0] === 'listening' ? process.send?.('listening') : log(...args))
  void serve()
} else {
  void serve()
}
