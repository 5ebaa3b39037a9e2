import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { ServerConfig } from '../config.js'
import type { DemoPictures } from '../db/seed.js'
import { downloadPage } from './downloads.js'
import { pictureVersions } from '../pictures/versions.js'
import { SizedPictures } from '../pictures/sized.js'
import { isShownSize, type ShownSize } from '../../src/common/pictureSizes.js'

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

const RASTER = /\.(png|jpe?g|webp)$/i

/** The shown size a query asks for, or null for none or one the pictures are never shown at. */
function shownSize(w: unknown, h: unknown): ShownSize | null {
  const width = typeof w === 'string' && /^\d{1,4}$/.test(w) ? Number(w) : NaN
  const height = h === undefined ? undefined : typeof h === 'string' && /^\d{1,4}$/.test(h) ? Number(h) : NaN
  if (!Number.isInteger(width) || (height !== undefined && !Number.isInteger(height))) return null
  return isShownSize(width, height) ? { width, height } : null
}

function notFound(reply: FastifyReply) {
  return reply.code(404).type('application/json; charset=utf-8').send({ success: false, message: '没有找到这个文件' })
}

export async function staticRoutes(app: FastifyInstance, opts: { config: ServerConfig; pictures?: DemoPictures | null }) {
  const { distDir, imagesDir } = opts.config

  const index = (reply: FastifyReply) => {
    const file = safeResolve(distDir, 'index.html')
    if (!file) {
      return reply.code(503).type('text/plain; charset=utf-8').send('客户端尚未构建，请先运行 npm run build')
    }
    return sendFile(reply, file, 'revalidate')
  }

  // Deep links ("/VERUR?nanchor=...") and the bare app address all land on the page.
  app.get('/VERUR', (_req, reply) => index(reply))
  app.get('/VERUR/', (_req, reply) => index(reply))
  app.get('/VERUR/index.html', (_req, reply) => index(reply))

  const versions = pictureVersions(opts.config)
  // Dot folders are never served as they are: the made sizes are reached through their source only.
  const sized = new SizedPictures(path.join(imagesDir, '.sized'))
  const picture = (rel: string) => safeResolve(path.join(distDir, 'resources', 'images'), rel) ?? safeResolve(imagesDir, rel)

  app.get('/VERUR/resources/images/*', async (req, reply) => {
    const rel = (req.params as { '*': string })['*']
    let file = picture(rel)
    // A demo picture not drawn yet is drawn now; only names of the demo catalogue get this far.
    if (!file && opts.pictures?.has(rel)) {
      await opts.pictures.ensure(rel)
      file = picture(rel)
    }
    if (!file) return notFound(reply)
    const query = req.query as { v?: unknown; w?: unknown; h?: unknown }
    const version = versions.of(rel)
    // An address that names the picture's current version may be kept for a year.
    const cache = typeof query.v === 'string' && query.v !== '' && query.v === version ? 'immutable' : 'picture'
    const size = shownSize(query.w, query.h)
    if (size && version && RASTER.test(rel)) {
      reply.header('vary', 'Accept')
      return sendFile(reply, await sized.file(file, version, size, req.headers.accept), cache)
    }
    return sendFile(reply, file, cache)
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
