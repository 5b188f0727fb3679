// Demonstration market: the material catalogue, firms, publishing members, 200 supply offers
// and 120 purchase requests spread over the last five months, with drawn pictures. The mix
// is chosen so that every display rule of the lists shows somewhere: negotiable, plain and
// "元" prices; tonnes, exactly 1000 kg and "大货"; no picture, relative and full addresses.
import { writeFileSync } from 'node:fs'
import path from 'node:path'
import type { SeedContext } from '../seedContext'
import { nowText } from '../db'
import { catalogue, defaultUnits, standardsOf, type MaterialSeed } from '../market/catalogue'
import { companyLogoSvg, herbSvg } from './market/herbArt'
import { drawLogo } from './market/png'
import { enterpriseRequestSvg } from './market/enterpriseArt'
import { SELF_ORIGIN } from '../market/listing'
import { insertId, insertRows } from './rows'
import { rng, type Random } from './random'

/**
 * Offers and requests are shared out over this list by index, so its length sets the rhythm. An
 * offer's stock place is cut from the address up to its first 市, so an address without that
 * character would leave the place empty.
 */
const publishers = [
  { phone: '13909320117', name: '王建国', nickname: '岷县老王', address: '甘肃省定西市岷县梅川镇中药材市场' },
  { phone: '13995213608', name: '马向东', nickname: '中宁枸杞马', address: '宁夏中卫市中宁县枸杞交易市场东区' },
  { phone: '13856725541', name: '李秀英', nickname: '亳州李姐', address: '安徽省亳州市谯城区康美中药城8号楼' },
  { phone: '13930288462', name: '张海涛', nickname: '安国药材张', address: '河北省保定市安国市东方药城二期' },
  { phone: '13887610935', name: '陈志强', nickname: '文山三七陈', address: '云南省文山州文山市三七国际交易市场' },
  { phone: '13783195520', name: '刘桂芳', nickname: '怀药刘', address: '河南省焦作市温县铁棍山药产业园' },
  { phone: '15853977214', name: '赵永红', nickname: '平邑金银花', address: '山东省临沂市平邑县郑城镇金银花市场' },
  { phone: '18980265473', name: '孙立伟', nickname: '荷花池孙', address: '四川省成都市金牛区荷花池中药材市场' },
  { phone: '13704397368', name: '周文斌', nickname: '抚松参农', address: '吉林省白山市抚松县万良人参市场' },
]

/**
 * The ids are fixed because `products` refers to firms by number. A product whose number is not
 * here would break the unguarded lookups in `seed`.
 */
const companies = [
  { id: 101, name: '亳州市华茗花茶有限公司', abbr: '华茗花茶', type: 1, contact: '陈经理', phone: '13856702216', address: '安徽省亳州市谯城区药都大道1688号', intro: '专业从事菊花、玫瑰花、金银花等花草茶的种植、加工与销售，自有基地三千亩。' },
  { id: 102, name: '宁夏杞乡红枸杞科技有限公司', abbr: '杞乡红', type: 1, contact: '马经理', phone: '13995207730', address: '宁夏中卫市中宁县枸杞产业园区', intro: '枸杞种植、烘干、分级一体化企业，产品通过有机认证，出口欧盟与东南亚。' },
  { id: 103, name: '甘肃岷归中药材产业有限公司', abbr: '岷归产业', type: 4, contact: '王经理', phone: '13909325581', address: '甘肃省定西市岷县工业园区', intro: '当归、黄芪、党参产地初加工与饮片生产，GAP种植基地覆盖岷县、渭源。' },
  { id: 104, name: '亳州市恒信包装材料有限公司', abbr: '恒信包装', type: 5, contact: '刘经理', phone: '13965711209', address: '安徽省亳州市高新区纬一路', intro: '中药材编织袋、真空袋、纸箱定制，服务亳州、安国药商十余年。' },
  { id: 105, name: '安徽本草映像文化传媒有限公司', abbr: '本草映像', type: 3, contact: '周导', phone: '18956789032', address: '安徽省合肥市蜀山区创意产业园', intro: '中药材产地纪录片、企业宣传片与电商短视频拍摄制作。' },
  { id: 156, name: '安国市药通网络科技有限公司', abbr: '药通科技', type: 2, contact: '杨工', phone: '13731246690', address: '河北省保定市安国市药都大厦12层', intro: '为中药材企业提供平台技术支持、产地溯源系统、仓储检测对接与线上交易服务。' },
]

// Firm products listed among the offers (flag 2).
const products = [
  { company: 101, material: '菊花', name: '杭白菊胎菊花茶', spec: '胎菊', addr: '浙江桐乡' },
  { company: 101, material: '玫瑰花', name: '平阴重瓣玫瑰花冠茶', spec: '重瓣', addr: '山东平阴' },
  { company: 101, material: '金银花', name: '平邑金银花茶', spec: '青花', addr: '山东平邑' },
  { company: 102, material: '枸杞子', name: '中宁头茬特级枸杞', spec: '180粒/50g', addr: '宁夏中宁' },
  { company: 102, material: '枸杞子', name: '柴达木黑枸杞', spec: '统货', addr: '青海柴达木' },
  { company: 103, material: '当归', name: '岷县全归片（饮片）', spec: '当归片', addr: '甘肃岷县' },
  { company: 103, material: '黄芪', name: '渭源黄芪斜片（饮片）', spec: '斜片', addr: '甘肃渭源' },
]

/**
 * One string serves three uses in an enterprise request: the heading on the drawn picture, the
 * opening of the description, and the `addr` column.
 */
const enterpriseBuyers = [
  '安徽亳州·饮片生产企业常年采购',
  '河北安国·中成药厂季度集中采购',
  '广东广州·凉茶饮料企业原料采购',
  '四川成都·配方颗粒企业年度招标',
  '浙江杭州·药食同源食品企业采购',
  '云南昆明·三七制品企业原料求购',
  '江西樟树·中药饮片公司批量采购',
  '山东济南·保健食品企业原料采购',
]

/**
 * The empty entry gives some ordinary requests no delivery place. Enterprise requests filter it
 * out before they pick.
 */
const deliveryPlaces = [
  '安徽省亳州市谯城区中药材交易中心',
  '河北省安国市东方药城',
  '广西玉林市银丰国际中药港',
  '四川省成都市荷花池中药材市场',
  '江西省樟树市中药材市场',
  '湖南省邵东市廉桥药材市场',
  '',
]

/**
 * The repeated entries are weights: with an even pick, four draws in six give a kilogram unit and
 * two give a bag or a box.
 */
const unitChoices = ['kg', '公斤', '公斤', 'kg', '袋', '箱'] as const

/**
 * The price form follows `i` alone and the generator fills in only the figure. The cycle of 9
 * shares no factor with the cycle of 10 in `quantity`, so 90 consecutive values of `i` pair each
 * price form with each quantity form.
 */
function price(i: number, r: Random): string {
  switch (i % 9) {
    case 0: return '0'
    case 1: return ''
    case 2: return `${r.int(18, 160)}元/公斤`
    // A draw of 45 gives "4.5万元/吨", which the price rule reads as 45000 / 1000 = 45 元 per
    // kilogram.
    case 3: return `${(r.int(20, 90) / 10).toFixed(1)}万元/吨`
    default: return String(r.int(8, 260) + (i % 4 === 0 ? 0.5 : 0))
  }
}

/** A quantity with its unit; the cases of the quantity rule come round in turn. */
function quantity(i: number, r: Random, units: string[], allowBulk: boolean): [string, string] {
  // `units` is consulted only in the last branch, to spot materials sold by the gram; the unit
  // returned need not be one of the material's own.
  switch (i % 10) {
    // Only offers may say 大货, which carries no unit. A purchase request has to name an amount, so
    // it gets a multiple of 500 公斤 instead.
    case 0: return allowBulk ? ['大货', ''] : [String(r.int(2, 30) * 500), '公斤']
    case 1: return ['1000', 'kg']
    // The extra 34 makes amounts that are not round hundreds, and the capital KG tests that units
    // are matched whatever their case: `i` = 72 gets both, `i` = 2 gets neither.
    case 2: return [String(r.int(11, 90) * 100 + (i % 3 === 0 ? 34 : 0)), i % 4 === 0 ? 'KG' : '公斤']
    case 3: return [String(r.int(2, 40) * 100), '袋']
    case 4: return [String(r.int(1, 20)), '吨']
    default: {
      // dear materials (sold by the gram) come in small lots
      if (units.includes('克')) return [String(r.int(1, 20)), '公斤']
      return [String(r.int(1, 95) * 10), r.pick(unitChoices)]
    }
  }
}

/**
 * Empty lines are dropped, so callers leave a sentence out by passing ''. Each remaining line is
 * escaped before it is wrapped, since the result is stored as HTML; the single replace pass keeps
 * the & of a new entity from being escaped again.
 */
function paragraphs(...lines: string[]): string {
  const esc = (s: string) => s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!)
  return lines.filter(Boolean).map((l) => `<p>${esc(l)}</p>`).join('')
}

/**
 * The length varies with `i`: multiples of 11 have no text, other multiples of 4 one paragraph,
 * the rest two or three. So 44 is empty, 8 has one, 6 has two (a multiple of 3 loses the last) and
 * 5 has three.
 */
function supplyDescription(i: number, m: MaterialSeed, origin: string, spec: string): string {
  if (i % 11 === 0) return ''
  const first = `${origin}产地直供${m.name}，${spec}，今年新货，货源充足，可长期供应。`
  if (i % 4 === 0) return paragraphs(first)
  return paragraphs(
    first,
    i % 2 ? '无硫熏、无霉变，水分控制在13%以内，可提供第三方检测报告。' : '自有烘干房与冷库，按订单分级挑选，颜色、大小均匀。',
    i % 3 ? '支持实地看货，量大从优；可代办物流，发往全国各大药市。' : '',
  )
}

/**
 * Both later sentences drop out independently: `i` = 7 keeps all three paragraphs, 6 keeps only
 * the first, and 9 has no description at all.
 */
function purchaseDescription(i: number, m: MaterialSeed, spec: string): string {
  if (i % 9 === 0) return ''
  return paragraphs(
    `长期求购${m.name}（${spec}），要求货干、无杂质、无虫蛀。`,
    i % 2 ? '请先寄样品，质量合格后签订合同，款到发货或货到付款均可。' : '',
    i % 3 ? '有稳定货源的合作社、种植大户优先，价格可面谈。' : '',
  )
}

export async function seed({ q, files }: SeedContext): Promise<void> {
  // All random picks below draw from this one generator in sequence, so adding, removing or moving
  // a draw changes the values of the picks that follow it.
  const r = rng(20261223)
  // Read once, so that the ages of members, offers and requests are all measured from the same
  // moment.
  const now = Date.now()
  const day = 86_400_000

  // Default pictures: listings without a picture, and a supply detail without pictures.
  // (The file store only takes names inside a folder, so these two fixed names are written beside it.)
  writeFileSync(path.join(files.dir, 'kvrlogo.png'), drawLogo(300, 300, [0xf6, 0xee, 0xee]))
  writeFileSync(path.join(files.dir, 'kvrlogo2.png'), drawLogo(750, 420, [0xf6, 0xee, 0xee]))

  // ---- catalogue
  const options: unknown[][] = []
  const materials: (MaterialSeed & { id: number; pic: string; close: string })[] = []
  // Materials are inserted one at a time because the option rows and the picture file names need
  // the id the database returns.
  for (const [i, m] of catalogue.entries()) {
    const id = await insertId(q, 'materials', { materialname: m.name, aliasname: m.alias, sort: i })
    const lists: [string, string[]][] = [
      ['unit', m.units ?? defaultUnits],
      ['spec', m.specs],
      ['standard', standardsOf(m)],
      ['address', m.origins],
    ]
    for (const [kind, names] of lists) names.forEach((n, k) => options.push([id, kind, n, k]))
    const pic = files.write(`herb/m${id}.svg`, herbSvg(m.name, m.alias, m.shape, id))
    const close = files.write(`herb/m${id}b.svg`, herbSvg(m.name, m.alias, m.shape, id + 101, true))
    materials.push({ ...m, id, pic, close })
  }
  await insertRows(q, 'material_options', ['material_id', 'kind', 'name', 'sort'], options)
  // Firm products find their material through this map by exact name, so each `material` in
  // `products` has to be a catalogue name.
  const byName = new Map(materials.map((m) => [m.name, m]))

  // ---- firms and members
  await insertRows(
    q,
    'companies',
    ['id', 'name', 'abbreviation', 'company_type', 'logo', 'contact_name', 'contact_phone', 'address', 'intro'],
    companies.map((c) => [c.id, c.name, c.abbr, c.type, files.write(`company/c${c.id}.svg`, companyLogoSvg(c.abbr, c.id)), c.contact, c.phone, c.address, c.intro]),
  )

  const member = (phone: string, nickname: string, contact: string, address: string, created: number) =>
    insertId(q, 'members', { phone, nickname, level: 1, contact_name: contact, contact_phone: phone, address, created_at: nowText(new Date(created)) })
  const members: ((typeof publishers)[number] & { id: number })[] = []
  // Join dates run from 400 days ago for the first member to 240 for the ninth, all before the
  // oldest offer, which is at most about 150 days old.
  for (const [i, p] of publishers.entries()) members.push({ ...p, id: await member(p.phone, p.nickname, p.name, p.address, now - (400 - i * 20) * day) })
  // Firms publish their products through a member account of their own.
  const firmMembers = new Map<number, number>()
  // Only firms with a product get an account. The product branch below relies on that when it
  // reads `firmMembers` without a check.
  for (const c of companies.filter((c) => products.some((p) => p.company === c.id))) {
    firmMembers.set(c.id, await member(c.phone, c.abbr, c.contact, c.address, now - 500 * day))
  }

  // Publication times: oldest first, so ids grow with time as they would in use.
  const times = (n: number, spanDays: number) =>
    Array.from({ length: n }, () => now - Math.floor(r.next() * spanDays * day) - 60_000).sort((a, b) => a - b)

  // Pictures: none, relative paths, or (now and then) a full address of this server.
  const pictures = (i: number, m: { pic: string; close: string }): string[] => {
    // Of each seven in turn, one has no picture and one mixes a full address with a relative path;
    // otherwise odd numbers get two pictures and even ones get one. So 7 has none, 10 is mixed, 5
    // has two and 4 has one.
    if (i % 7 === 0) return []
    if (i % 7 === 3) return [SELF_ORIGIN + m.pic, m.close]
    return i % 2 ? [m.pic, m.close] : [m.pic]
  }

  // ---- supply offers
  const supplies: unknown[][] = []
  const supplyTimes = times(200, 150)
  // Positions in the time order that go to firm products, one for each entry of `products`. A
  // position left over once the products run out becomes an ordinary offer.
  const productAt = new Set([12, 41, 77, 108, 139, 170, 196])
  let nextProduct = 0
  supplyTimes.forEach((t, i) => {
    const when = nowText(new Date(t))
    if (productAt.has(i) && nextProduct < products.length) {
      const p = products[nextProduct++]
      const m = byName.get(p.material)!
      const c = companies.find((x) => x.id === p.company)!
      const pics = [m.pic, m.close]
      // Values are matched to columns by position, so this row, the ordinary row below and the
      // column list of the insert have to change together.
      supplies.push([
        firmMembers.get(c.id)!, 2, c.id, p.name, m.id, m.alias.split('、')[0], p.spec, '大货', '', '', pics.join(','), pics[0],
        paragraphs(`${c.name}自产${p.name}，产地${p.addr}。`, c.intro, '欢迎来电洽谈批发与定制包装。'),
        c.contact, c.phone, c.address, p.addr, p.addr, 3, standardsOf(m)[0] ?? '', 0, when,
      ])
      return
    }
    // The oldest offers walk through the catalogue once, except at positions taken by products, so
    // that materials are covered before the random picks begin.
    const m = materials[i < materials.length ? i : r.int(0, materials.length - 1)]
    const who = members[i % members.length]
    const origin = m.origins.length ? r.pick(m.origins) : '较广'
    const spec = m.specs.length ? r.pick(m.specs) : '统货'
    const [count, unit] = quantity(i, r, m.units ?? defaultUnits, true)
    const pics = pictures(i, m)
    // now and then a trailing "," as a publish form may leave one
    const picsurl = pics.join(',') + (i % 13 === 5 && pics.length ? ',' : '')
    // Now and then an offer names two materials joined by "|", the second wrapping round at the
    // end of the catalogue. The material id, pictures and description still belong to the first.
    const name = i % 29 === 4 ? `${m.name}|${materials[(i + 1) % materials.length].name}` : m.name
    supplies.push([
      who.id, 1, null, name, m.id, m.alias.split('、')[0], spec, count, unit, price(i, r), picsurl, pics[0] ?? '',
      supplyDescription(i, m, origin, spec), i % 17 === 8 ? '' : who.name, who.phone, who.address, origin,
      who.address.slice(0, who.address.indexOf('市') + 1), r.int(1, 3), standardsOf(m)[0] ?? '', 10, when,
    ])
  })
  // in the order of their times, so the numbers the database gives grow with them
  await insertRows(
    q,
    'supplies',
    ['member_id', 'flag', 'company_id', 'name', 'mid', 'alias', 'spec', 'stockcount', 'unit', 'price', 'picsurl', 'mainpic',
      'descriptions', 'contacter', 'contacttel', 'idcadeno', 'addr', 'stockaddr', 'payment', 'standard', 'deductpoint', 'publishdatetime'],
    supplies,
  )

  // ---- purchase requests (every fifth an enterprise request)
  const purchases: unknown[][] = []
  times(120, 120).forEach((t, i) => {
    const when = nowText(new Date(t))
    // The deadline is the last second of a day 15 to 90 days after publication. As requests reach
    // back 120 days, some have closed and others are still open: one published 100 days ago with
    // 30 days to run closed 70 days ago.
    const deadline = nowText(new Date(t + r.int(15, 90) * day)).slice(0, 10) + ' 23:59:59'
    // Stepping by 5 through nine members still reaches each of them within nine requests, but in
    // another order than the offers: 2, 7, 3 and so on.
    const who = members[(i * 5 + 2) % members.length]
    const m = materials[(i * 7 + 3) % materials.length]
    const spec = m.specs.length ? r.pick(m.specs) : '统货'
    if (i % 5 === 4) {
      const heading = enterpriseBuyers[i % enterpriseBuyers.length]
      // Two to four materials are wanted, by `i` % 3: request 9 names two, 4 names three, 14 names
      // four. The main one stays first, matching the material id stored in the row.
      const wanted = [m, materials[(i + 11) % materials.length], materials[(i + 23) % materials.length], materials[(i + 37) % materials.length]]
        .slice(0, 2 + (i % 3))
        .map((x) => x.name)
      // Whole thousands, so the picture can show whole tonnes while the row keeps kilograms: 12000
      // 公斤 is drawn as 需求12吨.
      const kilos = r.int(2, 50) * 1000
      const pic = files.write(`purchase/e${i}.svg`, enterpriseRequestSvg(heading, wanted, `需求${kilos / 1000}吨`, i))
      purchases.push([
        who.id, 2, wanted.join('、'), m.id, '', '统货', String(kilos), '公斤', '', pic, pic,
        r.pick(deliveryPlaces.filter(Boolean)),
        paragraphs(`${heading}，需求品种：${wanted.join('、')}。`, '要求符合《中国药典》标准，提供产地证明与检测报告。', '长期合作，按月结算。'),
        who.name, who.phone, heading, 2, '中国药典2020年版', 20, deadline, when,
      ])
      return
    }
    const [count, unit] = quantity(i, r, m.units ?? defaultUnits, false)
    // Even requests pass an odd number to `pictures`, so they get two pictures or none: 2 is asked
    // as 3 and includes a full address, 6 is asked as 7 and has none.
    const pics = i % 2 ? [] : pictures(i + 1, m)
    // The shift by 4 starts the price cycle at a plain number, so "0" first falls on request 5 and
    // the empty price on request 6.
    purchases.push([
      who.id, 1, m.name, m.id, m.alias.split('、')[0], spec, count, unit, price(i + 4, r), pics.join(','), pics[0] ?? '',
      r.pick(deliveryPlaces), purchaseDescription(i, m, spec), i % 13 === 6 ? '' : who.name, who.phone,
      i % 3 ? '不限' : (m.origins[0] ?? '不限'), r.int(1, 3), '', 10, deadline, when,
    ])
  })
  await insertRows(
    q,
    'purchases',
    ['member_id', 'type', 'name', 'mid', 'alias', 'spec', 'buycount', 'unit', 'price', 'pics', 'mainpic', 'deliveryaddr',
      'descriptions', 'contacter', 'contacttel', 'addr', 'payment', 'standard', 'deductpoint', 'deadline', 'publishdatetime'],
    purchases,
  )
}
