/*
 * Checks how a tile template is mapped to its coordinate system, and which templates are accepted
 * as a tile source once the prefix is stripped.
 */
import { describe, expect, test } from 'vitest'
import { tileSystem, usableTemplate } from '../tiles'

describe('map tiles', () => {
  // An explicit prefix outranks the host: the wgs84 case names a host that would otherwise count
  // as gcj02.
  test.each([
    ['https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png', 'wgs84'],
    ['https://webrd0{s}.is.autonavi.com/appmaptile?x={x}&y={y}&z={z}&style=8', 'gcj02'],
    ['https://wprd01.is.autonavi.com/appmaptile?x={x}&y={y}&z={z}', 'gcj02'],
    ['gcj02:https://tiles.example.cn/{z}/{x}/{y}.png', 'gcj02'],
    ['wgs84:https://webrd01.is.autonavi.com/{z}/{x}/{y}', 'wgs84'],
    ['', 'wgs84'],
  ])('%s draws in %s', (template, system) => {
    expect(tileSystem(template)).toBe(system)
  })

  // A single leading slash is a local path, but two slashes would name another host, so that case
  // yields "".
  test.each([
    ['', ''],
    ['   ', ''],
    ['javascript:alert(1)', ''],
    ['/tiles/{z}/{x}/{y}.png', '/tiles/{z}/{x}/{y}.png'],
    ['//evil.example/{z}/{x}/{y}.png', ''],
    ['gcj02:https://t.example/{z}/{x}/{y}.png', 'https://t.example/{z}/{x}/{y}.png'],
  ])("only web addresses and this server's paths are tile sources: %j", (template, usable) => {
    expect(usableTemplate(template)).toBe(usable)
  })
})
