// The page's first script, inlined into index.html's head (vite.config.ts builds it): it runs
// before the markup below it is parsed and long before the app's own script has arrived on a
// slow line. It lets the shopper turn the welcome pages, enter home and open 发现, whose first
// page it reads (on a first start, as the app would) and draws; the app then takes over
// (src/early/takeOver.ts). Server values go in as text only.
import { CONSENT_KEY, NOTED_STORAGE_ID } from '../common/storageKeys'
import { ageOf, descriptionText, merchantText, rowPictureUrl, serverTime, viewsFigure } from '../common/rowText'
import { addressUnder } from '../tux/remoting/address'
import { ROUTER_PATH } from '../../wire/paths'
import { EARLY_GLOBAL, EARLY_ROOT, FIRST_START_DISCOVER, type EarlyConfig, type EarlyScreen, type EarlyStart } from './handover'

function read(key: string): string | null {
  try {
    return localStorage.getItem(key)
  } catch {
    return null
  }
}

/** Only a shopper who agreed to this version of the policy passes the welcome here: the others meet the app's prompt first. */
function agreed(version: string): boolean {
  try {
    const c = JSON.parse(read(CONSENT_KEY) ?? 'null') as { version?: unknown; agreed?: unknown } | null
    return !!c && c.version === version && c.agreed === true
  } catch {
    return false
  }
}

const root = (): HTMLElement | null => document.getElementById(EARLY_ROOT)

/** Gives the pictures waiting in `data-src` (or `data-bg`) inside `box` their address. */
function askPictures(box: Element | null | undefined): void {
  box?.querySelectorAll<HTMLElement>('[data-src]').forEach((img) => {
    img.setAttribute('src', img.dataset.src as string)
    img.removeAttribute('data-src')
  })
  box?.querySelectorAll<HTMLElement>('[data-bg]').forEach((el) => {
    el.style.backgroundImage = `url("${el.dataset.bg as string}")`
    el.removeAttribute('data-bg')
  })
}

interface Row {
  news_tile?: unknown
  byBusinesser?: unknown
  description?: unknown
  image_url?: unknown
  imageVersions?: unknown
  notedNum?: unknown
  createTime?: unknown
}

function el(tag: string, cls: string, text?: string): HTMLElement {
  const e = document.createElement(tag)
  e.className = cls
  if (text !== undefined) e.textContent = text
  return e
}

/** One row as the app's list draws it (the same classes, the same texts). */
function drawRow(n: Row, i: number, count: number, remote: string): HTMLElement {
  const slot = el('div', 'ke-slot')
  slot.setAttribute('role', 'article')
  slot.setAttribute('aria-posinset', String(i + 1))
  slot.setAttribute('aria-setsize', String(count))
  const title = String(n.news_tile ?? '')
  if (title) slot.setAttribute('aria-label', title)
  const row = el('div', 'news-row')
  row.setAttribute('role', 'button')
  row.tabIndex = 0
  row.dataset.row = String(i)
  const pic = el('img', 'news-row__pic') as HTMLImageElement
  pic.alt = ''
  pic.width = 96
  pic.height = 72
  pic.loading = 'lazy'
  pic.decoding = 'async'
  pic.src = rowPictureUrl(remote, n.image_url, n.imageVersions)
  const head = el('div', 'news-row__head')
  head.append(el('span', 'news-row__title', title), el('span', 'news-row__merchant', merchantText(n.byBusinesser)))
  const foot = el('div', 'news-row__foot')
  const created = typeof n.createTime === 'string' ? serverTime(n.createTime.trim()) : null
  // The position is not known yet: the app's row shows no distance either until it is.
  foot.append(el('span', 'news-row__dist', ''), el('span', 'news-row__views', String(viewsFigure(n.notedNum))), el('span', 'news-row__age', ageOf(created)))
  row.append(pic, head, el('p', 'news-row__text', descriptionText(n.description)), foot)
  slot.append(row)
  return slot
}

/** The rows of a wire answer to one call, or null when it holds none. */
function rowsOf(text: string): Row[] | null {
  const a = JSON.parse(text) as { type?: string; result?: unknown }
  if (!a || a.type !== 'rpc') return null
  const result = (typeof a.result === 'string' ? JSON.parse(a.result) : a.result) as { data?: unknown } | null
  return result && Array.isArray(result.data) ? (result.data as Row[]) : null
}

export function earlyStart(cfg: EarlyConfig): void {
  let stopped = false
  let drawn = false
  // The page's one request for the description, whatever comes next: the app reads its answer.
  const description = fetch(cfg.description)
  // A failure is the app's to tell, when it reads the answer; until then it is no page error.
  description.catch(() => {})
  const state: EarlyStart = { screen: 'welcome', page: 0, description, read: null, tap: null, row: null, stop }
  ;(window as unknown as Record<string, unknown>)[EARLY_GLOBAL] = state
  // A deep link or a shared offer opens something else; without the consent the prompt comes first.
  if (location.search || location.hash || !agreed(cfg.privacyVersion)) return

  // No interests kept yet: the app's first read of 发现 is known, and it is the one sent here, at
  // once (the description always names this address; the app takes the answer only if it does).
  if (read(NOTED_STORAGE_ID) === null) {
    const { action, method, arg } = FIRST_START_DISCOVER
    const tid = 1
    const url = addressUnder(ROUTER_PATH, cfg.remote)
    const text = fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ type: 'rpc', tid, action, method, data: [arg] }),
    }).then((res) => {
      if (!res.ok) throw new Error(`first page: ${res.status}`)
      return res.text()
    })
    state.read = { url, action, method, arg, tid, text }
    text.then(drawRows, () => {})
  }

  function screen(name: EarlyScreen): HTMLElement | null {
    return root()?.querySelector<HTMLElement>(`[data-screen="${name}"]`) ?? null
  }

  function show(name: EarlyScreen): void {
    const box = root()
    if (box) box.dataset.on = name
    state.screen = name
  }

  // Drawn even after the app has taken over: its own rows come later, and the markup stays until they do.
  function drawRows(text: string): void {
    const rows = rowsOf(text)
    const list = document.querySelector('.ke .ke-feed')
    if (drawn || !rows || !list) return
    drawn = true
    if (rows.length) list.setAttribute('role', 'feed')
    list.replaceChildren(...rows.map((n, i) => drawRow(n, i, rows.length, cfg.remote)))
    document.querySelector('.ke .ke-wait')?.remove()
  }

  function toHome(): void {
    // The welcome pictures still on their way leave the line to what comes next.
    screen('welcome')?.querySelectorAll('img[src]').forEach((img) => img.removeAttribute('src'))
    show('home')
    // Home's pictures wait for the first page's read, as the app's do.
    if (!state.read) askPictures(screen('home'))
    else state.read.text.then(() => {}, () => {}).finally(() => {
      if (state.screen === 'home' && !stopped) askPictures(screen('home'))
    })
  }

  function onClick(e: Event): void {
    const target = e.target as Element | null
    const box = target?.closest?.(`#${EARLY_ROOT}`)
    if (stopped || !box || !target) return
    if (target.closest('#welcomeEnter_BTN')) toHome()
    else if (target.closest('.ke-back')) show('home')
    else if (state.screen === 'home') {
      const id = target.closest('button[id]')?.id
      if (id === 'verur_BTN') show('main')
      else if (id) state.tap = id
    } else if (state.screen === 'main') {
      const row = target.closest<HTMLElement>('[data-row]')
      if (row) state.row = Number(row.dataset.row)
    }
  }

  function onScroll(e: Event): void {
    const swipe = e.target as HTMLElement
    if (stopped || !(swipe instanceof HTMLElement) || !swipe.classList.contains('ke-swipe')) return
    const page = Math.round(swipe.scrollLeft / Math.max(1, swipe.clientWidth))
    if (page === state.page) return
    state.page = page
    const pages = swipe.children
    // The page shown and the next one have their pictures.
    askPictures(pages[page])
    askPictures(pages[page + 1])
    root()?.querySelectorAll('.ke-dots i').forEach((dot, i) => dot.classList.toggle('on', i === page))
  }

  function onKey(e: KeyboardEvent): void {
    if ((e.key === 'Enter' || e.key === ' ') && (e.target as Element | null)?.closest?.('[data-row]')) onClick(e)
  }

  document.addEventListener('click', onClick, true)
  document.addEventListener('keydown', onKey, true)
  document.addEventListener('scroll', onScroll, true)

  function stop(): void {
    stopped = true
    document.removeEventListener('click', onClick, true)
    document.removeEventListener('keydown', onKey, true)
    document.removeEventListener('scroll', onScroll, true)
  }
}
