// A small RGBA PNG writer and the two default pictures drawn with it: no image library is
// needed for a few flat shapes.
import { deflateSync } from 'node:zlib'

const crcTable = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (let i = 0; i < buf.length; i++) c = crcTable[(c ^ buf[i]) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** Encodes width x height RGBA pixels (4 bytes each, rows top to bottom). */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const stride = width * 4
  const raw = Buffer.alloc((stride + 1) * height)
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0 // filter: none
    raw.set(rgba.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1)
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 6 // colour type: RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 6 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

type RGB = [number, number, number]

const clamp01 = (x: number) => (x < 0 ? 0 : x > 1 ? 1 : x)
const drawn = new Map<string, Buffer>()

/**
 * The platform's mark on a soft background: a round seal in the brand colour holding a
 * white leaf with its vein. Edges are smoothed by their distance to each pixel's centre.
 * Drawn once per size: every test server seeds anew.
 */
export function drawLogo(width: number, height: number, background: RGB): Buffer {
  const key = `${width}x${height}:${background.join(',')}`
  const cached = drawn.get(key)
  if (cached) return cached
  const px = new Uint8Array(width * height * 4)
  const brand: RGB = [0x93, 0x25, 0x30]
  const ring: RGB = [0xb8, 0x4a, 0x55]
  const cx = width / 2
  const cy = height / 2
  const r = Math.min(width, height) * 0.3
  // leaf: the intersection of two discs whose centres lie on the 45 degree diagonal
  const leafR = r * 0.62
  const off = (leafR * 0.62) / Math.SQRT2
  const veinHalf = r * 0.03
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const X = x + 0.5 - cx
      const Y = y + 0.5 - cy
      const d = Math.sqrt(X * X + Y * Y)
      const disc = clamp01(r - d + 0.5)
      const edge = disc * clamp01(d - r * 0.9 + 0.5)
      let cr = background[0] + (brand[0] - background[0]) * disc
      let cg = background[1] + (brand[1] - background[1]) * disc
      let cb = background[2] + (brand[2] - background[2]) * disc
      cr += (ring[0] - cr) * edge
      cg += (ring[1] - cg) * edge
      cb += (ring[2] - cb) * edge
      const d1 = Math.sqrt((X - off) * (X - off) + (Y - off) * (Y - off))
      const d2 = Math.sqrt((X + off) * (X + off) + (Y + off) * (Y + off))
      const leaf = Math.min(clamp01(leafR - d1 + 0.5), clamp01(leafR - d2 + 0.5))
      if (leaf > 0) {
        const vein = clamp01(veinHalf - Math.abs(X - Y) / Math.SQRT2 + 0.5) * clamp01(r * 0.45 - Math.abs(X) + 0.5)
        cr += (255 + (brand[0] - 255) * vein - cr) * leaf
        cg += (255 + (brand[1] - 255) * vein - cg) * leaf
        cb += (255 + (brand[2] - 255) * vein - cb) * leaf
      }
      const i = (y * width + x) * 4
      px[i] = cr
      px[i + 1] = cg
      px[i + 2] = cb
      px[i + 3] = 255
    }
  }
  const png = encodePng(width, height, px)
  drawn.set(key, png)
  return png
}
