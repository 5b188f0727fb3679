// The script the build writes at the top of the page (vite.config.ts), with this build's page
// map and first calls. It must stand alone: it is written into the page as its source text.

export interface HeadData {
  /** start-up's scripts the entry script imports, largest first: the head asks for them, not the page's markup */
  start?: string[]
  /** the build's files a page may need beyond the app's own code and styles */
  files: string[]
  pages: Record<string, number[]>
  /** by page: address, form body, where the reply names the largest picture, 1 when sent with no token */
  calls: Record<string, [path: string, body: string, picture?: readonly (string | number)[] | null, plain?: 0 | 1][]>
  base: string
  /** the page an address without a page path opens */
  entry: string
}

/**
 * Runs first in the built page, before the app's code has arrived: for the page the address
 * names it asks for that page's code and styles (modulepreload), sends the page's first server
 * calls and, once the reply naming the largest picture is in, asks for that picture. The app
 * takes the replies up (earlyCalls.ts), under the same key (`callKey`). Plain ES5 apart from
 * its types: it is written into the page as it stands, and fails silently.
 */
export function headStartScript(d: HeadData): void {
  try {
    var h = document.head
    var add = function (rel: string, href: string, as?: string, cors?: boolean, high?: boolean) {
      var l = document.createElement('link')
      l.rel = rel
      if (as) l.as = as
      // set before the link is in the page, which is when its fetch starts
      if (cors) l.crossOrigin = ''
      if (high) l.fetchPriority = 'high'
      l.href = href
      h.appendChild(l)
      return l
    }
    // Start-up's code first, its largest file first: it is the longest fetch before any
    // screen can draw, and the files asked for first get the connections first.
    ;(d.start || []).forEach(function (f) {
      add('modulepreload', '/' + f)
    })
    var p = location.hash.replace(/^#\/?/, '').split('?')[0] || d.entry
    ;(d.pages[p] || []).forEach(function (i) {
      var f = '/' + d.files[i]
      // The app's loader asks for page styles in CORS mode: a preload in any other mode is a
      // second, wasted fetch of the same file.
      if (/\.css$/.test(f)) add('preload', f, 'style', true)
      else add('modulepreload', f)
    })
    var calls = d.calls[p]
    if (!calls) return
    var token = ''
    try {
      token = JSON.parse(localStorage.getItem('kavoru:userInfo') || 'null').accessToken || ''
    } catch (e) {}
    var auth = 'Bearer ' + token
    var sent: Record<string, Promise<{ status: number; text: string }>> = ((window as any).__kavoruEarly = {})
    calls.forEach(function (c) {
      var url = d.base + c[0]
      var headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' }
      // the information screens post with no token, and take replies up under no token
      if (!c[3]) headers.Authorization = auth
      var reply = fetch(url, { method: 'POST', headers: headers, body: c[1] }).then(function (r) {
        return r.text().then(function (text) {
          return { status: r.status, text: text }
        })
      })
      sent[url + '\n' + c[1] + '\n' + (c[3] ? '' : auth)] = reply
      // offline it fails; the app's own call takes that up (and shows what the device kept)
      reply.catch(function () {})
      var pic = c[2]
      if (pic)
        reply
          .then(function (r) {
            var v: any = JSON.parse(r.text)
            for (var k = 0; k < pic!.length && v != null; k++) v = v[pic![k]]
            v = typeof v === 'string' ? v.trim() : ''
            if (!v) return
            // the screen's largest picture: ahead of the other pictures and the screen below's
            add('preload', v.indexOf('http') === 0 ? v : d.base + v, 'image', false, true)
          })
          .catch(function () {})
    })
  } catch (e) {}
}
