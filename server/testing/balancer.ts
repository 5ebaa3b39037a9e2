import http from 'node:http'

export interface Balancer {
  origin: string
  close(): Promise<void>
}

/**
 * A round-robin HTTP load balancer on 127.0.0.1: each request goes to the next backend, so one
 * shopper's calls land on every process in turn, as behind nginx without sticky sessions.
 */
export async function startBalancer(port: number, backends: string[]): Promise<Balancer> {
  let next = 0
  const server = http.createServer((req, res) => {
    const target = new URL(req.url ?? '/', backends[next++ % backends.length])
    const upstream = http.request(target, { method: req.method, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers)
      answer.pipe(res)
    })
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502)
      res.end()
    })
    req.pipe(upstream)
  })
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections()
      server.close(() => resolve())
    }),
  }
}
