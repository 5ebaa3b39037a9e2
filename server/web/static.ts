import fs from 'node:fs'
import path from 'node:path'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { ServerConfig } from '../config.js'
import type { DemoPictures } from '../db/seed.js'
import { downloadPage, packageFile } from './downloads.js'
import { pictureVersions } from '../pictures/versions.js'
import { SizedPictures, sizedType } from '../pictures/sized.js'
import type { SharedPictures } from '../pictures/shared.js'
import { isShownSize, type ShownSize } from '../../src/common/pictureSizes.js'

/** Types the plugin's table lacks or gives without the charset the browsers want. */
const TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.appcache': 'text/cache-manifest; charset=utf-8',
  '.apk': 'application/vnd.android.package-archive',
}

const CACHE = {
  immutable: 'public, max-age=31536000, immutable',
  picture: 'public, max-age=86400',
  revalidate: 'no-cache',
} as const

function headers(cache: (file: string) => string) {
  return (reply: FastifyReply, file: string) => {
    const type = TYPES[path.extname(file).toLowerCase()]
    if (type) reply.header('content-type', type)
    reply.header('cache-control', cache(file))
    reply.header('x-content-type-options', 'nosniff')
  }
}

/**
 * Refuses a file whose real path (symlinks followed) leaves its root. A name missing from this root
 * passes, so the next root is tried.
 */
function staysInside(pathName: string, root: string | undefined): boolean {
  if (!root) return false
  let real: string
  try {
    real = fs.realpathSync(path.join(root, pathName))
  } catch {
    return true
  }
  let rootReal: string
  try {
    rootReal = fs.realpathSync(root)
  } catch {
    return false
  }
  return real === rootReal || real.startsWith(rootReal + path.sep)
}

const IMAGES_PREFIX = '/VERUR/resources/images/'
const LOADING_PREFIX = '/VERUR/resources/loading/'

function pictureName(req: FastifyRequest, prefix = IMAGES_PREFIX): string | null {
  const raw = req.url.split('?')[0].slice(prefix.length)
  try {
    return decodeURIComponent(raw)
  } catch {
    return null
  }
}

const RASTER = /\.(png|jpe?g|webp)$/i

const takesWebp = (req: FastifyRequest) => /\bimage\/webp\b/i.test(req.headers.accept ?? '')

/**
 * What a picture's query asks it to be made as: a size it is shown at, or (a versioned address with
 * no size, to a browser taking WebP) the whole picture in the lighter format; null to send it as stored.
 */
function madeAs(req: FastifyRequest): ShownSize | 'full' | null {
  const query = req.query as { w?: unknown; h?: unknown; v?: unknown }
  if (query.w !== undefined) return shownSize(query.w, query.h)
  return typeof query.v === 'string' && query.v !== '' && takesWebp(req) ? 'full' : null
}

/** The shown size a query asks for, or null for none or one the pictures are never shown at. */
function shownSize(w: unknown, h: unknown): ShownSize | null {
  const width = typeof w === 'string' && /^\d{1,4}$/.test(w) ? Number(w) : NaN
  const height = h === undefined ? undefined : typeof h === 'string' && /^\d{1,4}$/.test(h) ? Number(h) : NaN
  if (!Number.isInteger(width) || (height !== undefined && !Number.isInteger(height))) return null
  return isShownSize(width, height) ? { width, height } : null
}

interface StaticOptions {
  config: ServerConfig
  pictures?: DemoPictures | null
  /** Pictures kept in the database (PostgreSQL): served from this process's copies of them instead of the images folder. */
  shared?: SharedPictures | null
}

export async function staticRoutes(app: FastifyInstance, opts: StaticOptions) {
  await app.register((scope) => fileRoutes(scope, opts))
}

async function fileRoutes(app: FastifyInstance, opts: StaticOptions) {
  const { distDir, imagesDir } = opts.config
  // A path that tries to leave the folders, or names a folder, is simply not there.
  const outer = app.errorHandler
  app.setErrorHandler((err: FastifyError, req, reply) =>
    err.statusCode === 403 ? reply.code(404).send({ success: false, message: '没有找到这个文件' }) : outer(err, req, reply),
  )
  const common = { dotfiles: 'ignore', index: false, cacheControl: false, allowedPath: staysInside, suppressWarning: true } as const
  const versions = pictureVersions(opts.config)
  // Dot folders are never served as they are: the made sizes are reached through their source only.
  const sized = new SizedPictures(path.join(imagesDir, '.sized'))
  // An address naming the picture's current version may be kept for a year.
  const cacheFor = (req: FastifyRequest, file: string) => {
    const v = (req.query as { v?: unknown }).v
    return typeof v === 'string' && v !== '' && v === versions.ofFile(file) ? CACHE.immutable : CACHE.picture
  }

  /** Sends picture `name` of the first of `roots` holding it, made as its query asks; false to leave it to the files. */
  const sendMade = async (req: FastifyRequest, reply: FastifyReply, name: string | null, roots: string[]): Promise<boolean> => {
    const as = madeAs(req)
    if (!as || !name || !RASTER.test(name) || name !== path.basename(name) || name.startsWith('.')) return false
    const source = roots.map((r) => path.join(r, name)).find((f, i) => fs.existsSync(f) && staysInside(name, roots[i]))
    const current = source ? versions.ofFile(source) : ''
    if (!source || !current) return false
    const file = await sized.file(source, current, as === 'full' ? null : as, req.headers.accept)
    const stat = fs.statSync(file)
    const etag = `"${path.basename(file, path.extname(file))}"`
    reply.header('vary', 'Accept').header('etag', etag).header('cache-control', cacheFor(req, source))
    reply.header('x-content-type-options', 'nosniff').type(sizedType(file))
    if (req.headers['if-none-match'] === etag) await reply.code(304).send()
    else await reply.header('content-length', stat.size).send(fs.createReadStream(file))
    return true
  }

  // The welcome pages' pictures are the client's own, made for their size like the others.
  const loadingDir = path.join(distDir, 'resources', 'loading')
  app.addHook('onRequest', async (req, reply) => {
    if (!req.url.startsWith(LOADING_PREFIX)) return
    await sendMade(req, reply, pictureName(req, LOADING_PREFIX), [loadingDir])
  })

  // The built client; the page itself is revalidated, hashed assets kept for a year.
  await app.register(fastifyStatic, {
    ...common,
    root: distDir,
    prefix: '/VERUR/',
    // The build writes .br and .gz beside its text files: sent as they are, never compressed per request.
    preCompressed: true,
    setHeaders: (reply: FastifyReply, file: string) => {
      const rel = path.relative(distDir, file)
      const cache = rel.startsWith(`assets${path.sep}`)
        ? CACHE.immutable
        : rel.startsWith(`resources${path.sep}`)
          ? cacheFor(reply.request, file)
          : CACHE.revalidate
      headers(() => cache)(reply, file)
    },
  })

  // Pictures: the client's own first, then uploaded and demo ones of the same name.
  await app.register(async (scope) => {
    const pictures = opts.pictures
    if (pictures) {
      // A demo picture asked for before its turn is drawn now; only names of the catalogue get drawn.
      scope.addHook('onRequest', async (req) => {
        const name = pictureName(req)
        if (name && pictures.has(name)) await pictures.ensure(name)
      })
    }
    const own = path.join(distDir, 'resources', 'images')
    const shared = opts.shared
    // Files in the images folder still count on PostgreSQL: pictures from before they moved into the database.
    const roots = shared ? [own, shared.dir, imagesDir] : [own, imagesDir]
    if (shared) {
      // The copy is made, or taken away when the database no longer has the picture, before anything is served.
      scope.addHook('onRequest', async (req) => {
        const name = pictureName(req)
        if (name && RASTER.test(name) && !fs.existsSync(path.join(own, name))) await shared.file(name)
      })
    }
    // A picture asked for at a size it is shown at is sent made for that size.
    scope.addHook('onRequest', async (req, reply) => {
      await sendMade(req, reply, pictureName(req), roots)
    })
    await scope.register(fastifyStatic, {
      ...common,
      root: roots,
      prefix: IMAGES_PREFIX,
      decorateReply: false,
      setHeaders: (reply: FastifyReply, file: string) => {
        headers(() => cacheFor(reply.request, file))(reply, file)
      },
    })
  })

  // Browsers ask the site's root for an icon whatever a page names (the download pages too).
  app.get('/favicon.ico', (_req, reply) => reply.sendFile('favicon.png', distDir))

  const page = (kind: 'client' | 'merchant') => (_req: FastifyRequest, reply: FastifyReply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', CACHE.revalidate).send(downloadPage(kind, opts.config))
  app.get('/downloadapp.html', page('client'))
  app.get('/downloadb.html', page('merchant'))

  // Without a package the browser lands on its download page, which says it is coming soon.
  const apk = (configured: string | null, pageUrl: string) => (_req: FastifyRequest, reply: FastifyReply) => {
    const file = packageFile(configured)
    if (!file) return reply.header('cache-control', CACHE.revalidate).redirect(pageUrl, 302)
    reply.header('content-disposition', `attachment; filename="${path.basename(file)}"`)
    reply.header('content-type', TYPES['.apk'])
    reply.header('cache-control', CACHE.revalidate)
    return reply.sendFile(path.basename(file), path.dirname(file))
  }
  app.get('/apks/VERUR.apk', apk(opts.config.apkClientPath, '/downloadapp.html'))
  app.get('/apks/ZEZAZ.apk', apk(opts.config.apkMerchantPath, '/downloadb.html'))
  // Any other package name is none of ours: the app's own download page says what there is.
  app.get('/apks/*', (req, reply) =>
    req.url.split('?')[0].endsWith('.apk') ? reply.redirect('/downloadapp.html', 302) : reply.callNotFound())
}
