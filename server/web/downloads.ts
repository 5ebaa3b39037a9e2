/*
 * Builds the HTML of the two download pages and finds out whether the app package behind each is
 * on disk. The disk is asked anew for each page, so a package put in place later shows up without
 * a restart.
 */
import fs from 'node:fs'
import type { ServerConfig } from '../config.js'

/**
 * These texts go into the page as they stand, so an entry must already be valid HTML.
 */
const PAGES = {
  client: { title: '下载生活Kivo', app: '生活Kivo', apk: '/apks/VERUR.apk', line: '身边的优惠，一手掌握' },
  merchant: { title: '下载Kivo商户端', app: 'Kivo商户端', apk: '/apks/ZEZAZ.apk', line: '发布优惠，答复顾客需求' },
} as const

/** The configured package when it is a file that exists now, else null. */
export function packageFile(configured: string | null): string | null {
  if (!configured) return null
  try {
    // A folder at that path counts as no package; a missing path makes statSync throw and ends in
    // the catch below.
    return fs.statSync(configured).isFile() ? configured : null
  } catch {
    return null
  }
}

/** The download pages; the package link shows only when the package is there to download. */
export function downloadPage(kind: keyof typeof PAGES, config: ServerConfig): string {
  const p = PAGES[kind]
  // The check uses the configured path on disk, while the link uses the public address from PAGES.
  const has = packageFile(kind === 'client' ? config.apkClientPath : config.apkMerchantPath) !== null
  const action = has
    ? `<a class="btn" href="${p.apk}">下载安卓版</a>`
    : '<p class="note">安装包即将上线，敬请期待。</p>'
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${p.title}</title>
<style>
body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#fff7f0;color:#333;text-align:center}
header{background:#ff6600;color:#fff;padding:48px 16px 32px}
h1{margin:0 0 8px;font-size:28px}
.btn{display:inline-block;margin:32px auto 12px;padding:14px 40px;border-radius:24px;background:#ff6600;color:#fff;text-decoration:none;font-size:18px}
.note{margin:32px 16px;color:#888}
p.ios{color:#888;font-size:14px}
</style></head>
<body><header><h1>${p.app}</h1><div>${p.line}</div></header>
${action}
<p class="ios">iPhone 用户请在浏览器中打开 <a href="/VERUR/">网页版</a></p>
</body></html>`
}
