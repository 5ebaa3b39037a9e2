// One SQLite connection on a worker thread. Plain JavaScript on purpose: a worker starts without a
// TypeScript loader in every runtime (tsx, Vitest, the bench), in a few milliseconds.
import { parentPort, workerData } from 'node:worker_threads'
import SQLite from 'better-sqlite3'

const { file, readonly, busyTimeoutMs, synchronous } = workerData
const db = new SQLite(file, { readonly })
db.pragma(`busy_timeout = ${Number(busyTimeoutMs)}`)
if (!readonly) {
  db.pragma('journal_mode = WAL')
  db.pragma(`synchronous = ${synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`)
}
db.pragma('foreign_keys = ON')

// Statements by SQL text: preparing is a large share of a small read. Bounded, since `in (?, ?)`
// lists make one text per list length.
const MAX_STATEMENTS = 500
const statements = new Map()

function statement(sql) {
  let stmt = statements.get(sql)
  if (stmt) {
    statements.delete(sql)
  } else {
    stmt = db.prepare(sql)
    if (statements.size >= MAX_STATEMENTS) statements.delete(statements.keys().next().value)
  }
  statements.set(sql, stmt)
  return stmt
}

function run(sql, parameters) {
  const stmt = statement(sql)
  if (stmt.reader) return { rows: stmt.all(parameters) }
  const { changes, lastInsertRowid } = stmt.run(parameters)
  return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) }
}

parentPort.on('message', (msg) => {
  if (msg.close) {
    db.close()
    parentPort.postMessage({ id: msg.id, result: { rows: [] } })
    parentPort.close()
    return
  }
  const inTransactionBefore = db.inTransaction
  try {
    parentPort.postMessage({ id: msg.id, result: run(msg.sql, msg.parameters) })
  } catch (err) {
    const e = err instanceof Error ? err : new Error(String(err))
    parentPort.postMessage({
      id: msg.id,
      error: { message: e.message, code: e.code, aborted: inTransactionBefore && !db.inTransaction },
    })
  }
})
