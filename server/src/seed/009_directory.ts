// Demonstration directory: the pages of every firm (the market's six and 33 more, of every
// type, 22 of them tea firms so the category pages), with logos, pictures, introductions,
// certificates on most, positions on most, e-mail on some and a video on three; their
// products with pictures and thumbnails; their production lines written as articles.
// The market's firm products (flag 2 offers) become products under the same ids, since the
// hall opens a product's page with the offer's id.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { SeedContext } from '../seedContext'
import { nowText } from '../db'
import { companyLogoSvg, herbSvg } from './market/herbArt'
import type { Shape } from '../market/catalogue'
import { certificateSvg, firmSvg, lineSvg, productSvg, resized, type ProductKind } from './directory/art'
import { firms, type FirmSeed } from './directory/firms'
import { insertRows } from './rows'

/**
 * Resolved from the location of this module, so the videos are found whatever directory the
 * process was started in.
 */
const assets = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../assets/directory')
/**
 * An art value in this list is drawn by herbSvg and any other by productSvg. The casts in draw
 * rely on this test.
 */
const herbShapes: readonly string[] = ['root', 'slice', 'berry', 'flower', 'seed', 'leaf']

/** Ids of products added here; the market's firm products keep their offer ids below this. */
const FIRST_PRODUCT = 1001

/**
 * Keyed by firm type. intro and description read it without a fallback, so a new type needs an
 * entry here.
 */
const typeNote: Record<number, string> = {
  1: '公司坚持产地直采、鲜花当日加工，产品可提供第三方农残与二氧化硫检测报告。',
  2: '公司以专业团队服务药材产业链上下游，响应及时，收费透明，已服务企业上千家。',
  3: '团队熟悉中药材行业与产地，作品多次在行业展会与主流视频平台展映。',
  4: '公司严格执行中药材生产质量管理规范，从种植、采收到加工全程可追溯。',
  5: '产品符合食品接触材料国家标准，可按客户要求定制尺寸、印刷与材质。',
}

/**
 * Fits element text and double-quoted attributes; single quotes are left alone. The one pass over
 * the string means an ampersand it has just written is not escaped again.
 */
const esc = (s: string) => s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!)

/**
 * Plain text, so nothing is escaped here, unlike description, which builds HTML from the same
 * fields.
 */
function intro(f: FirmSeed): string {
  return `${f.name}成立于${f.founded}年，${f.about}。${typeNote[f.type]}`
}

function description(f: FirmSeed, picture: string): string {
  // A product is written as name|grade|origin; only the name is listed in the text.
  const names = f.products.map((p) => p.split('|')[0])
  const parts = [
    `<p>${esc(f.name)}成立于${f.founded}年，位于${esc(f.addr)}。${esc(f.about)}。</p>`,
    `<p>${esc(typeNote[f.type])}</p>`,
    `<p>主营：${esc(names.join('、'))}。欢迎各地客商来厂考察，洽谈批发、代加工与长期合作。</p>`,
  ]
  // Done before the production line paragraph is added: index 1 puts the picture between the
  // opening and the type note. Firm 102 gets one (102 = 3 × 34), firm 101 does not.
  if (f.id % 3 === 0) parts.splice(1, 0, `<p><img src="${picture}" alt="${esc(f.abbr)}"></p>`)
  if (f.lines.length) parts.push(`<p>公司现有${esc(f.lines.join('、'))}，年加工能力稳定，可承接大批量订单。</p>`)
  return parts.join('')
}

/**
 * Needs a firm with at least one product, since the first product's name goes into the opening
 * sentence.
 */
function lineContent(title: string, firm: FirmSeed, picture: string): string {
  // The first matching pattern wins, so a title naming both drying and packaging gets the drying
  // steps. A title that matches none gets the general list at the end.
  const steps =
    /烘干|制干|干燥/.test(title) ? ['鲜料验收', '清洗沥水', '摊晾', '分段控温烘干', '回潮', '分级', '包装入库']
    : /包装|制袋|印刷|织造/.test(title) ? ['原料检验', '成型', '印刷', '封合', '在线称重', '装箱', '成品检验']
    : /分拣|色选|分级|质检/.test(title) ? ['上料', '振动筛分', '光电色选', '人工复检', '计量', '入库']
    : /切制|粉碎|蒸馏|杀青|窨制|窨|蒸制|熏蒸|冻干/.test(title) ? ['原料预处理', '净制', '主工序加工', '冷却', '检测', '包装']
    : ['来料检验', '加工', '检测', '包装', '入库']
  return [
    `<p>${esc(title)}由${esc(firm.name)}自主建设，是公司${esc(firm.products[0].split('|')[0])}等产品的主力生产线。</p>`,
    `<h3>工艺流程</h3>`,
    `<p>${steps.map(esc).join(' → ')}</p>`,
    `<p><img src="${picture}" alt="${esc(title)}"></p>`,
    `<h3>产能与质量</h3>`,
    `<p>生产线按班次记录温度、湿度与批次，关键工序设专人复核；每批产品留样备查，可按客户要求出具检测报告。</p>`,
    `<p>欢迎客户预约参观生产现场。</p>`,
  ].join('')
}

/**
 * Gives latitude and longitude as text: both empty without a position, a fixed latitude with an
 * empty longitude for 'lat', otherwise five decimals each, so 31.5 becomes 31.50000.
 */
function coordinates(pos: FirmSeed['pos']): [string, string] {
  if (pos === null) return ['', '']
  if (pos === 'lat') return ['31.65208', '']
  return [pos[0].toFixed(5), pos[1].toFixed(5)]
}

/**
 * Firms come first, because the update in the loop changes only rows that exist. Products follow,
 * mirrored offers before new ones, so that names already on offer can be skipped; production lines
 * come last.
 */
export async function seed({ q, files }: SeedContext): Promise<void> {
  const now = Date.now()
  const day = 86_400_000
  // The placeholders are positional: a column added or moved here needs the same change in the
  // values passed in the firm loop.
  const update = `UPDATE companies SET intro = ?, thumblogopic = ?, pic = ?, thumbpic = ?, decriptions = ?, videourl = ?, qualitypics = ?,
       latitude = ?, longitude = ?, contacter2 = ?, contacttel2 = ?, email = ? WHERE id = ?`

  const videos = new Map<string, string>()
  // Reads and stores each video file once per run; firms that name the same file share its URL.
  const video = (name: string) => {
    let url = videos.get(name)
    if (!url) videos.set(name, (url = files.write(`directory/video/${name}`, readFileSync(path.join(assets, name)))))
    return url
  }

  // the market's firms are there already; the others are added, then every one filled in
  const present = new Set((await q.all<{ id: number }>('SELECT id FROM companies')).map((c) => Number(c.id)))
  // Only firms whose id is not in the table yet are added. Their intro starts empty and is filled
  // by the update below.
  await insertRows(
    q,
    'companies',
    ['id', 'name', 'abbreviation', 'company_type', 'logo', 'contact_name', 'contact_phone', 'address', 'intro'],
    firms
      .filter((f) => !present.has(f.id))
      .map((f) => [f.id, f.name, f.abbr, f.type, files.write(`directory/logo/c${f.id}.svg`, companyLogoSvg(f.abbr, f.id)), f.contact, f.tel, f.addr, '']),
  )
  // Runs for the firms that were already present too, replacing their intro, pictures and
  // contacts. The logo column is not among those updated.
  for (const f of firms) {
    const logoSvg = companyLogoSvg(f.abbr, f.id)
    // A firm marked noThumbs stores empty strings for both thumbnails, while its full picture is
    // still written.
    const thumbLogo = f.noThumbs ? '' : files.write(`directory/logo/c${f.id}_thumb.svg`, resized(logoSvg, 120, 120))
    const picSvg = firmSvg(f.abbr, f.scene, f.id)
    const pic = files.write(`directory/pic/c${f.id}.svg`, picSvg)
    const thumbPic = f.noThumbs ? '' : files.write(`directory/pic/c${f.id}_thumb.svg`, resized(picSvg, 300, 168))
    const certs = f.certs.map((t, k) => files.write(`directory/cert/c${f.id}_${k + 1}.svg`, certificateSvg(t, f.name, f.id + k)))
    // one firm's list carries an empty piece, as a form that left a double comma
    const qualitypics = f.id === 202 && certs.length > 1 ? [certs[0], '', ...certs.slice(1)].join(',') : certs.join(',')
    const [lat, lng] = coordinates(f.pos)
    await q.run(update, [
      intro(f), thumbLogo, pic, thumbPic, description(f, pic), f.video ? video(f.video) : '', qualitypics,
      lat, lng, f.contact2 ?? '', f.tel2 ?? '', f.email ?? '', f.id,
    ])
  }

  // ---- products
  const products: unknown[][] = []
  const byFirm = new Map(firms.map((f) => [f.id, f]))
  const taken = new Map<number, Set<string>>()
  const mirrored = await q.all<{ id: number; company_id: number; name: string; spec: string; addr: string; picsurl: string; mainpic: string; publishdatetime: string }>(
    `SELECT id, company_id, name, spec, addr, picsurl, mainpic, publishdatetime FROM supplies WHERE flag = 2 AND company_id IS NOT NULL ORDER BY id`,
  )
  // These rows keep the offer's id, name and date. Their sort is the position k across all
  // mirrored offers, and a home_sort of 0 keeps them off the home strip.
  mirrored.forEach((s, k) => {
    // Undefined when the offer belongs to a firm outside the list; the sentence about the firm is
    // then left out.
    const f = byFirm.get(s.company_id)
    // Drops empty pieces, so 'a,,b' is stored as 'a,b'.
    const pics = s.picsurl.split(',').filter(Boolean)
    products.push([
      s.id, s.company_id, s.name, s.mainpic, '', pics.join(','), '', s.spec, s.addr,
      `${s.name}，${s.spec}，产地${s.addr}。${f ? f.about + '。' : ''}可提供样品，支持定制包装。`, k, 0, s.publishdatetime,
    ])
    if (!taken.has(s.company_id)) taken.set(s.company_id, new Set())
    taken.get(s.company_id)!.add(s.name)
  })

  let nextId = FIRST_PRODUCT
  // the home strip: one product each of firms that look different side by side
  const homeFirms = [101, 102, 228, 219, 104, 229, 202, 213, 232]
  // Firm id to the product chosen for the strip; the first product added for a firm takes the
  // place.
  const home = new Map<number, number>()
  for (const f of firms) {
    f.products.forEach((spec, k) => {
      const [name, grade, origin] = spec.split('|')
      // The firm already has a product of this name from its offers. Returning before nextId moves
      // on keeps the new ids consecutive, so a change in the offers shifts the ids after it and
      // all that is derived from them.
      if (taken.get(f.id)?.has(name)) return
      const id = nextId++
      // Herb drawings get at most seven characters of the name; productSvg receives it whole.
      const draw = (close: boolean, seed: number) =>
        herbShapes.includes(f.art)
          ? herbSvg(name.length > 7 ? name.slice(0, 7) : name, grade, f.art as Shape, seed, close)
          : productSvg(name, f.art as ProductKind, seed, close)
      const dir = 'directory/product'
      const full = draw(false, id)
      const mainpic = files.write(`${dir}/p${id}.svg`, full)
      // Some products go without a thumbnail on purpose of the rule, by id: 1003 and 1008 have
      // none.
      const thumbpic = id % 5 === 3 ? '' : files.write(`${dir}/p${id}_thumb.svg`, resized(full, 240, 144))
      let picsurl = ''
      let thumbpicsurl = ''
      // Ids such as 1005 (1005 % 11 = 4) keep both picture lists empty and have the main picture
      // only.
      if (id % 11 !== 4) {
        // Two pictures for an even id, three for an odd one. The first is the full view and the
        // rest are close-ups. Seeds of id * 10 + j do not collide between products, as j stays
        // below 3.
        const n = 2 + (id % 2)
        const drawn = Array.from({ length: n }, (_, j) => draw(j > 0, id * 10 + j))
        picsurl = drawn.map((svg, j) => files.write(`${dir}/p${id}_${j + 1}.svg`, svg)).join(',')
        // Product 1001 has pictures but no thumbnails of them, as 1001 % 4 is 1.
        if (id % 4 !== 1) {
          thumbpicsurl = drawn.map((svg, j) => files.write(`${dir}/p${id}_${j + 1}_thumb.svg`, resized(svg, 375, 225))).join(',')
        }
      }
      const bare = id % 13 === 7 // a product whose firm left the details empty
      const onHome = homeFirms.includes(f.id) && !home.has(f.id)
      // Recorded at once, so the firm's next product sees the place as taken. home_sort is the
      // firm's position in homeFirms counted from 1: firm 101 gets 1, firm 232 gets 9.
      if (onHome) home.set(f.id, id)
      // The date is derived from the id and falls 0 to 199 days back: 1001 * 37 = 37037, which
      // leaves 37 days.
      products.push([
        id, f.id, name, mainpic, thumbpic, picsurl, thumbpicsurl, bare ? '' : grade, bare ? '' : origin,
        bare ? '' : `${name}，${grade}，产地${origin}。${f.about}。可提供样品，量大从优。`,
        10 + k, onHome ? homeFirms.indexOf(f.id) + 1 : 0, nowText(new Date(now - ((id * 37) % 200) * day)),
      ])
    })
  }
  await insertRows(
    q,
    'company_productions',
    ['id', 'company_id', 'name', 'mainpic', 'thumbpic', 'picsurl', 'thumbpicsurl', 'spec', 'addr', 'descriptions', 'sort', 'home_sort', 'created_at'],
    products,
  )

  // ---- production lines: the first is line 1, which the line page shows when asked without an id
  const lines: unknown[][] = []
  // Counts on across firms, unlike k, which restarts for each; file names, drawings and dates all
  // depend on it.
  let lineNo = 0
  for (const f of firms) {
    f.lines.forEach((title, k) => {
      lineNo++
      const full = lineSvg(title, lineNo)
      const noPicture = lineNo % 4 === 3
      const pic = noPicture ? '' : files.write(`directory/line/l${lineNo}.svg`, full)
      const thumb = noPicture ? '' : files.write(`directory/line/l${lineNo}_thumb.svg`, resized(full, 300, 168))
      const inner = files.write(`directory/line/l${lineNo}_2.svg`, lineSvg(title, lineNo, 2))
      lines.push([f.id, title, pic, thumb, `${f.abbr}生产部`, lineContent(title, f, inner), k, nowText(new Date(now - (lineNo * 9 + 20) * day))])
    })
  }
  await insertRows(q, 'company_prolines', ['company_id', 'title', 'pic', 'thumbpic', 'author', 'content', 'sort', 'created_at'], lines)
}
