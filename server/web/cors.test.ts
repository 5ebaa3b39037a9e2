import Fastify, { type FastifyInstance, type InjectOptions } from 'fastify'
import cors from '@fastify/cors'
import { afterAll, describe, expect, it } from 'vitest'
import { corsHandler, type CorsOptions } from './cors.js'

const SETTINGS = { allowedHeaders: ['Content-Type', 'Authorization'], methods: ['GET', 'POST', 'OPTIONS'], maxAgeS: 600 }

async function withPlugin(origins: string[]): Promise<FastifyInstance> {
  const app = Fastify()
  // Awaited before the routes are added, because Fastify applies a hook to the routes registered
  // after it.
  await app.register(cors, { origin: origins, allowedHeaders: SETTINGS.allowedHeaders, methods: SETTINGS.methods, maxAge: SETTINGS.maxAgeS })
  app.get('/a', async () => ({ ok: true }))
  app.post('/a', async () => ({ ok: true }))
  return app
}

async function withHandler(origins: string[]): Promise<FastifyInstance> {
  const app = Fastify()
  const handle = corsHandler(app, { origins, ...SETTINGS } satisfies CorsOptions)
  app.addHook('onRequest', (request, reply, done) => {
    // `done` may run only while the request is unanswered; after a preflight the handler has
    // already sent the reply.
    if (!handle(request, reply)) done()
  })
  app.get('/a', async () => ({ ok: true }))
  app.post('/a', async () => ({ ok: true }))
  return app
}

/**
 * Keeps status, body and the headers that CORS handling touches; others, such as the date, could
 * differ between two equal answers.
 */
const seen = (res: Awaited<ReturnType<FastifyInstance['inject']>>) => ({
  status: res.statusCode,
  body: res.body,
  headers: Object.fromEntries(Object.entries(res.headers).filter(([k]) => /^(access-control-|vary$|content-type$|content-length$)/.test(k))),
})

const APP = 'capacitor://localhost'
const REQUESTS: Array<[string, InjectOptions]> = [
  ['a read without an origin', { method: 'GET', url: '/a' }],
  ['a read from the app', { method: 'GET', url: '/a', headers: { origin: APP } }],
  ['a call from another site', { method: 'POST', url: '/a', headers: { origin: 'https://evil.example', 'content-type': 'application/json' }, payload: '{}' }],
  ['a preflight from the app', { method: 'OPTIONS', url: '/a', headers: { origin: APP, 'access-control-request-method': 'POST' } }],
  ['a preflight from another site', { method: 'OPTIONS', url: '/a', headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' } }],
  ['a preflight to an unknown address', { method: 'OPTIONS', url: '/nothing/here', headers: { origin: APP, 'access-control-request-method': 'GET' } }],
  ['a preflight without its method', { method: 'OPTIONS', url: '/a', headers: { origin: APP } }],
  ['a preflight without an origin', { method: 'OPTIONS', url: '/a', headers: { 'access-control-request-method': 'POST' } }],
  ['a read of an unknown address', { method: 'GET', url: '/nothing', headers: { origin: APP } }],
]

describe.each([
  ['the app\'s origins', [APP, 'http://localhost']],
  ['any origin', ['*']],
  ['no origin at all', []],
])('cross-origin answers for %s', (_name, origins) => {
  // The tests share this one promise: both apps are built once per list of origins, and each test
  // awaits the same pair.
  const apps = Promise.all([withPlugin(origins), withHandler(origins)])
  afterAll(async () => {
    for (const app of await apps) await app.close()
  })

  it.each(REQUESTS)('are those of @fastify/cors for %s', async (_case, request) => {
    const [plugin, ours] = await apps
    const [expected, actual] = await Promise.all([plugin.inject(request), ours.inject(request)])
    expect(seen(actual)).toEqual(seen(expected))
  })
})
