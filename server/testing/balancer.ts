import http from 'node:http'

export interface Balancer {
  origin: string
  close(): Promise<void>
}

/**
 * A round-robin HTTP load balancer on 127.0.0.1: each request goes to the next backend, so one
 * shopper's calls land on every process in turn, as behind nginx without sticky sessions. A backend
 * that refuses the connection (stopped) is skipped, as nginx does; a call cut after it was sent is
 * never sent again, so it answers 502.
 */
export async function startBalancer(port: number, backends: string[]): Promise<Balancer> {
  // Idle upstream connections end before the server's keep-alive time-out (5 s), as the README asks
  // of a balancer: at the same 5 s a call sent just as the server closes its idle socket is cut.
  const agent = new http.Agent({ keepAlive: true, timeout: 2000 })
  let next = 0
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const body = Buffer.concat(chunks)
      const first = next++
      const attempt = (tries: number) => {
        // On a refusal the next backends in turn, never the refusing one again.
        const target = new URL(req.url ?? '/', backends[(first + tries - 1) % backends.length])
        const upstream = http.request(target, { method: req.method, headers: req.headers, agent }, (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers)
          answer.pipe(res)
        })
        upstream.on('error', (err: NodeJS.ErrnoException) => {
          if (err.code === 'ECONNREFUSED' && tries < backends.length) return attempt(tries + 1)
          if (!res.headersSent) res.writeHead(502, { 'x-balancer-error': err.code ?? 'error' })
          res.end()
        })
        upstream.end(body)
      }
      attempt(1)
    })
  })
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => {
      agent.destroy()
      server.closeAllConnections()
      server.close(() => resolve())
    }),
  }
}
