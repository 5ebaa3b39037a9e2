import { page } from '../tux/platform/navigation'

/** Common helpers that do not belong to one screen. */
export const Utils = {
  /** True inside WeChat's built-in browser, which marks its user agent with "MicroMessenger". */
  isWeiXinBrowser(): boolean {
    return /MicroMessenger/i.test(page.userAgent())
  },
}
