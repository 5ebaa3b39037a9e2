// The page's first markup: the welcome pages, home and the 发现 list's frame, written into
// index.html at build time (vite.config.ts runs this module there). They look like the app's
// screens and carry the ids of the buttons the app has, so a tap before the app is there can be
// handled by the page's first script (earlyStart.ts) or handed to the app.
import { WELCOME_PAGES } from '../common/welcomePages'
import { CATEGORIES } from '../common/categories'
import { HOME_BACKDROP, HOME_ROUNDS } from '../common/homeButtons'
import { ownPicture } from '../common/ownPictures'
import { BAR_LOGO } from '../common/pictureSizes'
import { EARLY_ROOT } from './handover'

const esc = (s: string): string => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

const homePicture = (name: string): string => ownPicture(import.meta.env.BASE_URL, `images/${name}`)

/** A picture asked for later: its address waits in `data-src` (an empty `src` is a failed load in some browsers). */
const later = (src: string): string => `data-src="${esc(src)}"`

function welcome(): string {
  const pages = WELCOME_PAGES.map((p, i) => {
    const last = i === WELCOME_PAGES.length - 1
    // The first two are asked for at once, as the carousel does; the others as the shopper nears them.
    const picture = i <= 1 ? `src="${esc(p.src)}" fetchpriority="${i === 0 ? 'high' : 'low'}"` : later(p.src)
    return (
      `<section class="ke-page" style="background:linear-gradient(${p.from},${p.to})">` +
      `<p class="ke-brand">生活Kivo</p><div class="ke-gap" aria-hidden="true"></div>` +
      `<div class="ke-art"><img class="ke-pic" ${picture} alt="" width="700" height="700" draggable="false"></div>` +
      `<h2 class="ke-title">${esc(p.title)}</h2>${p.lines.map((l) => `<p class="ke-line">${esc(l)}</p>`).join('')}` +
      `<div class="ke-gap" aria-hidden="true"></div>` +
      (last ? '<button id="welcomeEnter_BTN" type="button" class="ke-enter">立即体验 ›</button>' : '<div class="ke-enter-space" aria-hidden="true"></div>') +
      '</section>'
    )
  }).join('')
  const dots = WELCOME_PAGES.map((_, i) => `<i${i === 0 ? ' class="on"' : ''}></i>`).join('')
  return `<div class="ke-welcome" data-screen="welcome"><div class="ke-swipe">${pages}</div><div class="ke-dots" aria-hidden="true">${dots}</div></div>`
}

/** A title bar as the app's: the same global classes, so the take-over does not move it. */
function bar(left: string, title: string, right: string): string {
  return (
    '<header class="velk-bar__host ke-bar"><div class="van-nav-bar van-safe-area-top velk-bar"><div class="van-nav-bar__content">' +
    `<div class="van-nav-bar__left">${left}</div><div class="van-nav-bar__title van-ellipsis">${title}</div><div class="van-nav-bar__right">${right}</div>` +
    '</div></div></header>'
  )
}

const SEARCH_ICON =
  '<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" focusable="false"><circle cx="10.5" cy="10.5" r="6.5" fill="none" stroke="currentColor" stroke-width="2.2"/><path d="M15.5 15.5 20 20" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"/></svg>'

const CITY = '<span class="velk-bar__city"><i class="Locate" aria-hidden="true"></i>深圳</span>'

function home(): string {
  const logo = ownPicture(import.meta.env.BASE_URL, 'images/VERUR.png', BAR_LOGO)
  const cats = CATEGORIES.map(
    (c) => `<button id="${c.homeButtonId}" type="button" class="ke-cat"><img ${later(homePicture(c.homePicture))} alt="" class="ke-cat-img"><span class="ke-cat-text">${esc(c.homeButtonText)}</span></button>`,
  ).join('')
  const rounds = HOME_ROUNDS.map(
    (r) => `<button id="${r.id}" type="button" class="ke-round ke-round--${r.id}" aria-label="${esc(r.label)}"><img ${later(homePicture(r.picture))} alt=""></button>`,
  ).join('')
  return (
    '<div class="ke-home" data-screen="home">' +
    bar(
      '<button id="homefanhui" type="button" class="velk-bar__back ke-bar-first" aria-label="返回"><i class="LogoIcon" aria-hidden="true"></i></button>',
      `<button id="hometoolbarTitle" type="button" class="velk-bar__back"><img ${later(logo)} alt="生活Kivo" class="ke-bar-logo"></button>`,
      CITY,
    ) +
    '<div class="ke-search-box" role="search"><button id="search_BTN" type="button" class="ke-search">' +
    SEARCH_ICON +
    '<span>搜索商户、优惠</span></button></div>' +
    '<div class="ke-banner"></div>' +
    `<nav class="ke-cats" aria-label="品类"><div class="ke-cats-row">${cats}</div></nav><div class="ke-sep"></div>` +
    `<div class="ke-rounds" data-bg="${esc(homePicture(HOME_BACKDROP.rounds))}"><div class="ke-panel" data-bg="${esc(homePicture(HOME_BACKDROP.panel))}">${rounds}</div></div>` +
    '</div>'
  )
}

function main(): string {
  const tabs = CATEGORIES.map((c, i) => `<span class="ke-tab${i === 0 ? ' on' : ''}">${esc(c.shortName)}</span>`).join('')
  const tabbar = [['NewsIcon1', '发现'], ['QuestionIcon4', '我要'], ['MngIcon7', '管理']]
    .map(([icon, text], i) => `<span class="ke-tabbar-item${i === 0 ? ' on' : ''}"><i class="${icon}" aria-hidden="true"></i>${text}</span>`)
    .join('')
  return (
    '<div class="ke-main" data-screen="main">' +
    bar(
      '<button type="button" class="velk-bar__back ke-back" aria-label="返回"><i class="BackIcon" aria-hidden="true"></i></button>',
      `<h1 class="velk-bar__title">${esc(CATEGORIES[0].title)}</h1>`,
      `${CITY}<button type="button" class="velk-bar__back ke-bar-search" aria-label="搜索">${SEARCH_ICON}</button>`,
    ) +
    `<nav class="ke-tabs" aria-label="品类">${tabs}</nav>` +
    '<div id="clothnewslist" class="ke-list"><div class="ke-feed"></div><p class="ke-wait">读取中...</p></div>' +
    `<nav class="ke-tabbar" aria-label="主菜单">${tabbar}</nav>` +
    '</div>'
  )
}

/** The whole first markup, shown over the app's root until the app takes over. */
export function earlyMarkup(): string {
  // The root says which screen shows: set on it, the choice holds for screens not parsed yet.
  return `<div id="${EARLY_ROOT}" class="ke" data-on="welcome">${welcome()}${home()}${main()}</div>`
}
