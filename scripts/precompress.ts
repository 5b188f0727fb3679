// Writes a brotli and a gzip copy beside each built file worth compressing, at the highest
// levels, once: the server hands them out as they are instead of compressing every reply.
import type { Plugin } from 'vite'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml)$/
/** Smaller files go as they are: the server's own threshold. */
const FROM_BYTES = 1024

function* files(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name)
    if (statSync(full).isDirectory()) yield* files(full)
    else yield full
  }
}

/** Compresses every file of a folder that gains from it; returns how many copies it wrote. */
export function precompressFolder(dir: string): number {
  let written = 0
  for (const file of files(dir)) {
    if (!COMPRESSIBLE.test(file)) continue
    const raw = readFileSync(file)
    if (raw.length < FROM_BYTES) continue
    const br = brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
    const gz = gzipSync(raw, { level: 9 })
    // a copy no smaller than the file is left out: the file itself is then served
    if (br.length < raw.length) (writeFileSync(file + '.br', br), written++)
    if (gz.length < raw.length) (writeFileSync(file + '.gz', gz), written++)
  }
  return written
}

export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'kavoru-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      handler() {
        precompressFolder(outDir)
      },
    },
  }
}
