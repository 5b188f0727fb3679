/*
 * Saves a phone-sized screenshot of every hash route in the comma-separated first argument, signed
 * in as the demo member. Each route gets its own context, whose localStorage holds the login reply
 * before the app's scripts run.
 */
import { startApp, DEMO } from './harness.ts'
const h = await startApp()
const login = await h.api('/api/app/login', { personalphone: DEMO.phone, password: DEMO.password })
const hashes = (process.argv[2] ?? '#/pages/member/index').split(',')
for (const hash of hashes) {
  const ctx = await h.browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true, deviceScaleFactor: 1, locale: 'zh-CN' })
  await ctx.addInitScript((r) => localStorage.setItem('kavoru:userInfo', r), JSON.stringify(login.data))
  const page = await ctx.newPage()
  await page.goto(h.url + '/' + hash)
  await page.waitForSelector('.page-frame:not(.covered)')
  await page.waitForTimeout(1500)
  // "#/pages/member/index" becomes "_pages_member_index": each run of other characters gives one
  // underscore.
  const name = hash.replace(/[^\w]+/g, '_')
  await page.screenshot({ path: `/work/shots/${name}.png` })
  console.log(`/work/shots/${name}.png`)
}
await h.close()
