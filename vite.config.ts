import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { vantComponents } from './vant.components'
import { precompress } from './scripts/precompress'

/**
 * Vant's icon sheet carries its font inline as base64 with a remote fallback. Inline, every page
 * pays for the font inside the first-load CSS; the fallback reaches a third-party host. Write the
 * font out as a file of its own (fetched only when an icon is drawn, then cached) and drop the
 * fallback.
 */
function vantIconFontAsFile(): Plugin {
  const face = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/
  return {
    name: 'kivo:vant-icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return null
      const m = face.exec(code)
      if (!m) return null
      const file = join(process.cwd(), 'node_modules', '.cache', 'kivo', 'vant-icon.woff2')
      mkdirSync(dirname(file), { recursive: true })
      writeFileSync(file, Buffer.from(m[1], 'base64'))
      const rel = relative(dirname(id.split('?')[0]), file).split('\\').join('/')
      return { code: code.replace(face, `src:url(${rel}) format("woff2")`), map: null }
    },
  }
}

// The client is served by the backend under /VERUR/ (and from a Capacitor web view with ./).
export default defineConfig({
  base: process.env.KIVO_BASE ?? '/VERUR/',
  plugins: [vantIconFontAsFile(), vue(), vantComponents(), precompress()],
  build: {
    outDir: 'dist',
    assetsDir: 'assets',
    sourcemap: false,
    // lets the benchmark find the chunks the launch asks for
    manifest: true,
    chunkSizeWarningLimit: 400,
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/VERUR/php': 'http://127.0.0.1:8080',
      '/VERUR/resources/images': 'http://127.0.0.1:8080',
      '/VERUR/api': 'http://127.0.0.1:8080',
    },
  },
})
