import { createHash } from 'node:crypto'
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { runInNewContext } from 'node:vm'
import { build, defineConfig, loadEnv, type Plugin, type ResolvedConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { vantComponents } from './vant.components.ts'
import { precompress } from './scripts/precompress.ts'
import { buildTarget } from './scripts/browsers.ts'
import { builtPagePolicy, inlineScriptHashes } from './server/web/pagePolicy.ts'
import { PRIVACY_VERSION } from './src/common/privacy.ts'
import type { EarlyConfig } from './src/early/handover.ts'
import { DESCRIPTION_PATH } from './wire/paths.ts'

// The project's folder, wherever the build is started from.
const ROOT = dirname(fileURLToPath(import.meta.url))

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

/**
 * The versions of the client's own pictures (content hashes, as the server computes them), so
 * their addresses can carry one and the server may send them to be kept for a year, made for
 * the size they are shown at.
 */
function ownPictureVersions(): Record<string, string> {
  const out: Record<string, string> = {}
  for (const folder of ['loading', 'images']) {
    const dir = join(ROOT, 'public', 'resources', folder)
    for (const name of readdirSync(dir)) {
      if (!/\.(png|jpe?g)$/i.test(name)) continue
      out[`${folder}/${name}`] = createHash('sha256').update(readFileSync(join(dir, name))).digest('base64url').slice(0, 12)
    }
  }
  return out
}

type ModuleInfoOf = (id: string) => { importedIds: readonly string[] } | null

const VANT_INDEX = /[\\/]vant[\\/]es[\\/]index\.mjs$/
const VANT_STYLE = /^(.*[\\/]vant[\\/]es[\\/][^\\/]+)[\\/]style[\\/]index\.mjs$/

/**
 * The modules `roots` reach through static imports. A `<van-*>` tag is imported from Vant's index
 * beside its style: the style names the component, which is followed in place of the whole index.
 */
function reached(roots: string[], info: ModuleInfoOf): Set<string> {
  const seen = new Set<string>()
  const todo = [...roots]
  while (todo.length) {
    const id = todo.pop() as string
    if (seen.has(id) || VANT_INDEX.test(id)) continue
    seen.add(id)
    for (const next of info(id)?.importedIds ?? []) {
      todo.push(next)
      const style = VANT_STYLE.exec(next)
      if (style) todo.push(`${style[1]}/index.mjs`)
    }
  }
  return seen
}

/**
 * The two screens built behind the carousel share some twenty small modules with the later
 * screens; as chunks of their own they would queue on the browser's six connections ahead of
 * the description and the welcome pictures. What only they reach (the entry aside) goes with them.
 */
function launchChunks(): Array<{ name: (id: string, ctx: { getModuleInfo: ModuleInfoOf }) => string | null; debugName: string; priority: number; includeDependenciesRecursively?: false }> {
  let groups: { entry: Set<string>; screens: Set<string> } | null = null
  const of = (ctx: { getModuleInfo: ModuleInfoOf }) => {
    if (!groups) {
      const root = ROOT
      const info: ModuleInfoOf = (m) => ctx.getModuleInfo(m)
      const entry = reached([join(root, 'index.html'), join(root, 'src/main.ts')], info)
      groups = { entry, screens: new Set([...reached([join(root, 'src/view/launchScreens.ts')], info)].filter((m) => !entry.has(m))) }
    }
    return groups
  }
  // What the entry reaches stays one chunk of its own, else the split scatters it over ten files.
  return [
    { name: (id, ctx) => (of(ctx).entry.has(id) ? 'app' : null), debugName: 'app', priority: 2 },
    { name: (id, ctx) => (of(ctx).screens.has(id) ? 'launchScreens' : null), debugName: 'launchScreens', priority: 1, includeDependenciesRecursively: false },
  ]
}

const BACKEND = `http://127.0.0.1:${process.env.PORT || 8080}`

/**
 * The page policy written into the built index.html, ahead of every script and style: a bundle
 * opened without the server's headers (a phone's web view, files) is held to it too. It names the
 * server the build talks to (VITE_REMOTE_IP) and the map's hosts, since 'self' there is the web view.
 */
function pagePolicyMeta(): Plugin {
  let env: Record<string, string> = {}
  return {
    name: 'kivo:page-policy-meta',
    apply: 'build',
    configResolved(config) {
      env = loadEnv(config.mode, config.envDir || ROOT, 'VITE_')
    },
    transformIndexHtml: {
      // After the page's first script is in: its hash is part of the policy.
      order: 'post',
      handler(html) {
        const charset = '<meta charset="UTF-8" />'
        if (!html.includes(charset)) throw new Error('index.html has no charset line to put the page policy after')
        const policy = builtPagePolicy(env, inlineScriptHashes(html))
        // Sources are quoted with ' only, so the policy stands in a "-quoted attribute as it is.
        return html.replace(charset, `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`)
      },
    },
  }
}

const pictureVersions = ownPictureVersions()

/** One module of src/early built on its own, as a script of a few kilobytes that needs nothing else. */
async function buildEarly(config: ResolvedConfig, entry: string, name: string, minify: boolean): Promise<string> {
  const out = await build({
    configFile: false,
    root: ROOT,
    base: config.base,
    mode: config.mode,
    envDir: config.envDir || ROOT,
    publicDir: false,
    logLevel: 'warn',
    define: { __KIVO_PICTURE_VERSIONS__: JSON.stringify(pictureVersions) },
    build: { write: false, minify, target: buildTarget(), lib: { entry: join(ROOT, entry), formats: ['iife'], name, fileName: name } },
  })
  const outputs = (Array.isArray(out) ? out : [out]) as Array<{ output: Array<{ type: string; code?: string }> }>
  const chunk = outputs[0].output.find((o) => o.type === 'chunk')
  if (!chunk?.code) throw new Error(`${entry} gave no script`)
  return chunk.code
}

/**
 * The page's first markup and script (src/early): welcome, home and the 发现 list drawn before the
 * app's own script has arrived on a slow line, and the taps made there answered or kept for the
 * app. The markup is made here, once, by the same modules the app's screens take their texts and
 * pictures from; the script goes inline at the head's start so no style sheet holds it up.
 */
function earlyPage(): Plugin {
  let config: ResolvedConfig
  let markup = ''
  let script = ''
  let style = ''
  return {
    name: 'kivo:early-page',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    async buildStart() {
      const env = loadEnv(config.mode, config.envDir || ROOT, 'VITE_')
      const remote = (env.VITE_REMOTE_IP ?? '').trim().replace(/\/+$/, '')
      const early: EarlyConfig = { description: `${remote}${DESCRIPTION_PATH}`, remote, privacyVersion: PRIVACY_VERSION }
      const made = runInNewContext(`${await buildEarly(config, 'src/early/earlyMarkup.ts', 'KivoEarlyMarkup', false)};KivoEarlyMarkup.earlyMarkup()`, {}) as unknown
      if (typeof made !== 'string') throw new Error('src/early/earlyMarkup.ts made no markup')
      markup = made
      const code = await buildEarly(config, 'src/early/earlyStart.ts', 'KivoEarly', true)
      script = `(function(){${code.trim()}\nKivoEarly.earlyStart(${JSON.stringify(early)})})()`
      if (/<\/script/i.test(script)) throw new Error('the page\'s first script would end its own element')
      style = readFileSync(join(ROOT, 'src/early/early.css'), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '').replace(/\n+/g, '\n').trim()
    },
    transformIndexHtml(html) {
      const charset = '<meta charset="UTF-8" />'
      if (!html.includes(charset) || !html.includes('<body>')) throw new Error('index.html has no charset line or body to put the first page in')
      return html
        .replace(charset, `${charset}\n    <style>${style}</style>\n    <script>${script}</script>`)
        .replace('<body>', `<body>\n    ${markup}`)
    },
  }
}

// The client is served by the backend under /VERUR/ (and from a Capacitor web view with ./).
export default defineConfig({
  base: process.env.KIVO_BASE ?? '/VERUR/',
  plugins: [vantIconFontAsFile(), vue(), vantComponents(), earlyPage(), pagePolicyMeta(), precompress()],
  define: { __KIVO_PICTURE_VERSIONS__: JSON.stringify(pictureVersions) },
  build: {
    // package.json's browserslist: the oldest phones we serve (older syntax only; built-ins are checked by npm run check:bundle)
    target: buildTarget(),
    rolldownOptions: {
      output: { codeSplitting: { groups: launchChunks() } },
    },
    // The entry is running already when a screen's chunk is asked for: a preload link for it adds
    // nothing, and Firefox reports that link as failed.
    modulePreload: { resolveDependencies: (_file, deps) => deps.filter((dep) => !/(^|\/)index-[\w-]+\.js$/.test(dep)) },
    outDir: 'dist',
    assetsDir: 'assets',
    sourcemap: false,
    // lets the benchmark find the chunks the launch asks for
    manifest: true,
    chunkSizeWarningLimit: 400,
  },
  server: {
    host: '127.0.0.1',
    // The backend started beside it (`npm run serve`) listens on PORT, 8080 unless set.
    proxy: Object.fromEntries(['/VERUR/php', '/VERUR/resources/images', '/VERUR/api'].map((p) => [p, BACKEND])),
  },
})
