import { ownPicture } from './ownPictures'
import { WELCOME_PICTURE } from './pictureSizes'

/** The five welcome pages: picture, background stops, heading and lines. */
// Darker stops than a bright orange: white text keeps 4.5:1 against the lightest of them.
export const WELCOME_PAGES = [
  { picture: 'homec0.png', from: '#CC4400', to: '#B03A00', title: '欢迎来到生活Kivo', lines: ['发现身边的好优惠', '深圳本地消费信息，一手掌握'] },
  { picture: 'Homec1.png', from: '#C2410C', to: '#9A3412', title: '衣食住行 一网打尽', lines: ['衣着 美食 居家 出行 电器 美丽 育才 欢乐', '深圳商家优惠每日上新'] },
  { picture: 'Homec2.png', from: '#C92A2A', to: '#A61E4D', title: '只看你关注的', lines: ['关注喜欢的品类、商圈和品牌', '好优惠第一时间送到眼前'] },
  { picture: 'Homec3.png', from: '#C2410C', to: '#A63A00', title: '说出你的需求', lines: ['发布消费需求，商户主动答复', '还能赚取收益'] },
  { picture: 'Homec4.png', from: '#CC4400', to: '#B03A00', title: '附近好店 一目了然', lines: ['查看商户位置和距离', '好优惠一键分享给微信好友'] },
].map((p) => ({ ...p, src: ownPicture(import.meta.env.BASE_URL, `loading/${p.picture}`, WELCOME_PICTURE) }))

let early: HTMLImageElement | null = null

/**
 * Asks for the first welcome picture before the carousel is built (the largest thing the first
 * page paints): the carousel then takes it from the cache.
 */
export function askFirstWelcomePicture(): void {
  if (early || typeof Image === 'undefined') return
  early = new Image()
  early.setAttribute('fetchpriority', 'high')
  early.src = WELCOME_PAGES[0].src
}

/** A carousel left at once: the early request goes too, so it leaves the line to what comes next. */
export function dropFirstWelcomePicture(): void {
  early?.removeAttribute('src')
  early = null
}
