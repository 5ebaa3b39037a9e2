import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { extname, join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const TEXT = new Set(['.js', '.mjs', '.css', '.html', '.json', '.svg', '.webmanifest', '.txt'])
// Below this a compressed answer saves less than its headers cost.
const MIN_BYTES = 1024

function* files(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name)
    if (entry.isDirectory()) yield* files(full)
    else if (entry.isFile()) yield full
  }
}

/** Writes `x.br` and `x.gz` beside every text file of a folder; a variant that saves too little is not written. */
export function precompressFolder(dir: string): { files: number; bytes: number; brotli: number } {
  const out = { files: 0, bytes: 0, brotli: 0 }
  for (const file of files(dir)) {
    if (!TEXT.has(extname(file).toLowerCase()) || statSync(file).size < MIN_BYTES) continue
    const body = readFileSync(file)
    const br = brotliCompressSync(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    })
    const gz = gzipSync(body, { level: 9 })
    if (br.length < body.length * 0.9) writeFileSync(`${file}.br`, br)
    if (gz.length < body.length * 0.9) writeFileSync(`${file}.gz`, gz)
    out.files++
    out.bytes += body.length
    out.brotli += Math.min(br.length, body.length)
  }
  return out
}

/** Precompressed copies of the build, so the server sends the smallest variant without compressing per request. */
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'kivo:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    closeBundle() {
      precompressFolder(outDir)
    },
  }
}
