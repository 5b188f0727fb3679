// Pictures seen before the service worker took control are asked for again through it: this
// server's stored pictures and their thumbnails, nothing else.
import { describe, expect, test, vi } from 'vitest'

vi.mock('virtual:pwa-register', () => ({ registerSW: () => async () => undefined }))
const { isOwnPicture } = await import('../../src/shell/newVersion')

describe('pictures kept for offline', () => {
  const origin = 'https://app.test'
  test.each([
    [`${origin}/upload/market/m1.svg`, true],
    [`${origin}/upload/oss/imgs/a.JPG`, true],
    [`${origin}/thumb/240/market/m1.svg`, true],
    [`${origin}/thumb/240/oss/imgs/abc`, true],
    [`${origin}/upload/files/contract.pdf`, false],
    [`${origin}/api/mall/list`, false],
    [`${origin}/assets/index.js`, false],
    ['https://cdn.example/upload/a.png', false],
    [`${origin}.evil.example/upload/a.png`, false],
  ])('%s: %s', (address, kept) => {
    expect(isOwnPicture(address, origin)).toBe(kept)
  })
})
