import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerConfig } from '../config.js'
import type { Db } from '../db/connection.js'
import { NEWS_ACTIONS } from '../rpc/news.js'
import { sharedOffer } from '../data/offers.js'

const CATEGORY_KEYS = new Set(Object.values(NEWS_ACTIONS))
const SITE_NAME = '生活Kivo'
const DESCRIPTION_CHARS = 120

export interface ShareOffer {
  id: number
  category: string
  news_tile: string | null
  description: string | null
  by_businesser: string | null
  image_url: string | null
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c])
}

function firstValue(v: unknown): string | null {
  if (Array.isArray(v)) return firstValue(v[0])
  return typeof v === 'string' ? v : null
}

/** The offer a shared link names: its id and category key, or null when the link names none. */
export function sharedOfferOf(query: unknown): { id: number; category: string } | null {
  const q = (query ?? {}) as Record<string, unknown>
  if (firstValue(q.nanchor) !== 'toHtmlDetailView') return null
  const nid = firstValue(q.nid)
  const category = firstValue(q.viewType)
  if (nid === null || !/^\d{1,15}$/.test(nid) || category === null || !CATEGORY_KEYS.has(category)) return null
  const id = Number(nid)
  return id > 0 ? { id, category } : null
}

/** The first picture's name as the client shows it ("./" only says "this directory"). */
function firstPicture(imageUrl: string | null): string {
  const first = (imageUrl ?? '').split(';').map((n) => n.trim()).find((n) => n !== '')
  return (first ?? 'demo.png').replace(/^(\.\/)+/, '')
}

/** Open Graph lines of an offer; every value is escaped for an attribute. */
export function offerMetaTags(offer: ShareOffer, origin: string): string {
  const title = offer.news_tile?.trim() || SITE_NAME
  const text = (offer.description ?? '').replace(/\s+/g, ' ').trim()
  const merchant = offer.by_businesser?.trim()
  const full = merchant ? `【${merchant}】${text}` : text
  const description = [...full].length > DESCRIPTION_CHARS ? [...full].slice(0, DESCRIPTION_CHARS - 1).join('') + '…' : full
  const image = `${origin}/VERUR/resources/images/${encodeURIComponent(firstPicture(offer.image_url))}`
  const url = `${origin}/VERUR/?nanchor=toHtmlDetailView&nid=${offer.id}&viewType=${encodeURIComponent(offer.category)}`
  const tags: [string, string, string][] = [
    ['property', 'og:type', 'article'],
    ['property', 'og:site_name', SITE_NAME],
    ['property', 'og:title', title],
    ['property', 'og:description', description],
    ['property', 'og:image', image],
    ['property', 'og:url', url],
    ['name', 'description', description],
  ]
  return tags.map(([attr, key, value]) => `<meta ${attr}="${key}" content="${escapeHtml(value)}">`).join('\n')
}

/** The page with the lines placed at the end of its head. */
export function withHeadLines(html: string, lines: string): string {
  const at = html.search(/<\/head>/i)
  return at < 0 ? lines + '\n' + html : html.slice(0, at) + lines + '\n' + html.slice(at)
}

const SITE_DESCRIPTION = /<meta\s+name\s*=\s*["']?description["']?[^>]*>[ \t]*\r?\n?/gi

/** The page as a shared offer opens it: the offer's lines stand in for the site's own description. */
export function withOfferLines(html: string, lines: string): string {
  return withHeadLines(html.replace(SITE_DESCRIPTION, ''), lines)
}

/**
 * The app's page: "/VERUR" (the shared links' address) moves to "/VERUR/" keeping the query, so
 * the page's relative addresses resolve there; a page opened by a shared link carries that offer's
 * preview lines, so a link pasted into another messenger shows the offer.
 */
export async function sharePageRoutes(app: FastifyInstance, opts: { db: Db; config: ServerConfig }) {
  const indexFile = path.join(opts.config.distDir, 'index.html')
  let cached: { mtimeMs: number; html: string } | null = null

  const readIndex = (): string | null => {
    try {
      const stat = fs.statSync(indexFile)
      if (!cached || cached.mtimeMs !== stat.mtimeMs) cached = { mtimeMs: stat.mtimeMs, html: fs.readFileSync(indexFile, 'utf8') }
      return cached.html
    } catch {
      cached = null
      return null
    }
  }

  const readOffer = (id: number, category: string): Promise<ShareOffer | undefined> => sharedOffer(opts.db, id, category)

  const page = async (req: FastifyRequest, reply: FastifyReply) => {
    const html = readIndex()
    if (html === null) return reply.code(503).type('text/plain; charset=utf-8').send('客户端尚未构建，请先运行 npm run build')
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').header('x-content-type-options', 'nosniff')
    const shared = sharedOfferOf(req.query)
    if (!shared) return reply.send(html)
    let offer: ShareOffer | undefined
    try {
      offer = await readOffer(shared.id, shared.category)
    } catch (err) {
      // The preview is a courtesy: the page itself still opens.
      req.log.warn({ err }, 'shared offer not read')
    }
    return reply.send(offer ? withOfferLines(html, offerMetaTags(offer, `${req.protocol}://${req.host}`)) : html)
  }

  app.get('/VERUR', (req, reply) => {
    const q = req.url.indexOf('?')
    return reply.redirect('/VERUR/' + (q >= 0 ? req.url.slice(q) : ''), 301)
  })
  app.get('/VERUR/', page)
  app.get('/VERUR/index.html', page)
}
