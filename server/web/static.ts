import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { ServerConfig } from '../config.js'
import type { DemoPictures } from '../db/seed.js'
import { downloadPage } from './downloads.js'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.appcache': 'text/cache-manifest; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.apk': 'application/vnd.android.package-archive',
}

/**
 * Resolves a request path below `root`, or null. Refuses "..", dot files and folders (the build's
 * bookkeeping), NUL, backslashes and absolute parts before touching the disk, then checks the real path (symlinks included) is still inside.
 */
export function safeResolve(root: string, relative: string): string | null {
  if (!relative || relative.includes('\0') || relative.includes('\\')) return null
  const parts = relative.split('/')
  if (parts.some((p) => p.startsWith('.')) || relative.startsWith('/')) return null
  const full = path.resolve(root, relative)
  const rootReal = (() => {
    try {
      return fs.realpathSync(root)
    } catch {
      return null
    }
  })()
  if (!rootReal) return null
  let real: string
  try {
    real = fs.realpathSync(full)
  } catch {
    return null
  }
  if (real !== rootReal && !real.startsWith(rootReal + path.sep)) return null
  try {
    if (!fs.statSync(real).isFile()) return null
  } catch {
    return null
  }
  return real
}

type Cache = 'immutable' | 'revalidate' | 'picture' | 'none'

const CACHE_HEADERS: Record<Cache, string> = {
  immutable: 'public, max-age=31536000, immutable',
  picture: 'public, max-age=86400',
  revalidate: 'no-cache',
  none: 'no-store',
}

function sendFile(reply: FastifyReply, file: string, cache: Cache) {
  const stat = fs.statSync(file)
  const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream'
  const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`
  reply.header('content-type', type)
  reply.header('cache-control', CACHE_HEADERS[cache])
  reply.header('etag', etag)
  reply.header('last-modified', stat.mtime.toUTCString())
  reply.header('x-content-type-options', 'nosniff')
  if (reply.request.headers['if-none-match'] === etag) return reply.code(304).send()
  reply.header('content-length', stat.size)
  return reply.send(fs.createReadStream(file))
}

function notFound(reply: FastifyReply) {
  return reply.code(404).type('application/json; charset=utf-8').send({ success: false, message: '没有找到这个文件' })
}

export async function staticRoutes(app: FastifyInstance, opts: { config: ServerConfig; pictures?: DemoPictures | null }) {
  const { distDir, imagesDir } = opts.config

  const picture = (rel: string) => safeResolve(path.join(distDir, 'resources', 'images'), rel) ?? safeResolve(imagesDir, rel)

  app.get('/VERUR/resources/images/*', async (req, reply) => {
    const rel = (req.params as { '*': string })['*']
    let file = picture(rel)
    // A demo picture not drawn yet is drawn now; only names of the demo catalogue get this far.
    if (!file && opts.pictures?.has(rel)) {
      await opts.pictures.ensure(rel)
      file = picture(rel)
    }
    return file ? sendFile(reply, file, 'picture') : notFound(reply)
  })

  app.get('/VERUR/*', (req, reply) => {
    const rel = (req.params as { '*': string })['*']
    const file = safeResolve(distDir, rel)
    if (!file) return notFound(reply)
    const cache: Cache = rel.startsWith('assets/') ? 'immutable' : rel.startsWith('resources/') ? 'picture' : 'revalidate'
    return sendFile(reply, file, cache)
  })

  app.get('/downloadapp.html', (_req, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(downloadPage('client', opts.config)))
  app.get('/downloadb.html', (_req, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(downloadPage('merchant', opts.config)))

  const apk = (configured: string | null) => (_req: unknown, reply: FastifyReply) => {
    if (!configured || !fs.existsSync(configured) || !fs.statSync(configured).isFile()) return notFound(reply)
    reply.header('content-disposition', `attachment; filename="${path.basename(configured)}"`)
    return sendFile(reply, configured, 'revalidate')
  }
  app.get('/apks/VERUR.apk', apk(opts.config.apkClientPath))
  app.get('/apks/ZEZAZ.apk', apk(opts.config.apkMerchantPath))
}
