// Price inquiries of processing firms, with their material lines.
import type { SeedContext } from '../seedContext'
import { nowText } from '../db'
import { insertId, insertRows } from './rows'

/**
 * Every field is text, the count included, and goes into inquiry_items just as written here.
 */
interface Line { name: string; addr: string; count: string; unit: string; standard: string; spec: string }
/**
 * days runs from publication to the deadline, and the order of lines becomes their sort value.
 */
interface Inquiry { firm: string; payment: string; days: number; place: string; remark: string; lines: Line[] }

/**
 * Position in this list sets the age of an inquiry: the first is dated one day back, the sixth
 * sixteen days back, so reordering the entries redates them.
 */
const inquiries: Inquiry[] = [
  { firm: '亳州康源中药饮片有限公司', payment: '货到验收合格后30天付款', days: 20, place: '安徽省亳州市谯城区中药材专业市场', remark: '需提供产地证明及检测报告，样品先行。', lines: [
    { name: '当归', addr: '甘肃岷县', count: '2000', unit: '公斤', standard: '符合2020版药典', spec: '全归 统货' },
    { name: '黄芪', addr: '甘肃陇西', count: '3000', unit: '公斤', standard: '水分≤10%', spec: '切片 选货' },
  ] },
  { firm: '宁夏杞乡生物科技有限公司', payment: '预付30%，到货付清', days: 15, place: '宁夏中卫市中宁县枸杞加工园区', remark: '', lines: [
    { name: '枸杞子', addr: '宁夏中宁', count: '5000', unit: '公斤', standard: '二氧化硫未检出', spec: '280粒/50g' },
  ] },
  { firm: '河北安国药都饮片厂', payment: '月结', days: 30, place: '河北省安国市药材市场东区', remark: '长期合作，按月分批交货。', lines: [
    { name: '党参', addr: '甘肃渭源', count: '1500', unit: '公斤', standard: '无硫', spec: '中条' },
    { name: '白芷', addr: '四川遂宁', count: '800', unit: '公斤', standard: '统货', spec: '个' },
    { name: '桔梗', addr: '内蒙古赤峰', count: '1000', unit: '公斤', standard: '统货', spec: '片' },
  ] },
  { firm: '云南文山三七产业集团', payment: '现款现货', days: 10, place: '云南省文山州三七国际交易市场', remark: '', lines: [
    { name: '三七', addr: '云南文山', count: '600', unit: '公斤', standard: '皂苷≥5%', spec: '60头' },
  ] },
  { firm: '山东平邑金银花合作社', payment: '货到付款', days: 25, place: '山东省临沂市平邑县郑城镇', remark: '要求当年新货。', lines: [
    { name: '金银花', addr: '山东平邑', count: '1200', unit: '公斤', standard: '绿原酸≥1.5%', spec: '统货' },
  ] },
  { firm: '河南怀药堂食品有限公司', payment: '预付50%', days: 18, place: '河南省焦作市温县怀药产业园', remark: '用于药食同源产品加工。', lines: [
    { name: '山药', addr: '河南温县', count: '10000', unit: '公斤', standard: '铁棍山药', spec: '鲜品' },
    { name: '地黄', addr: '河南武陟', count: '2000', unit: '公斤', standard: '统货', spec: '生地' },
  ] },
]

/**
 * Each inquiry is inserted on its own because its material lines need the new id; the lines of all
 * inquiries are collected meanwhile and written in one insert at the end.
 */
export async function seed({ q }: SeedContext): Promise<void> {
  const day = 86400_000
  const now = Date.now()
  const lines: unknown[][] = []
  for (const [i, one] of inquiries.entries()) {
    // Each inquiry is three days older than the one before it: index 0 gives 1 day ago, index 1
    // gives 4, index 5 gives 16.
    const published = new Date(now - (i * 3 + 1) * day)
    // The firm is matched by its exact name. Without a match company_id stays null and the inquiry
    // still carries the name as text.
    const firm = await q.get<{ id: number }>('SELECT id FROM companies WHERE name = ?', [one.firm])
    // Both dates count from publication, and the slice keeps their first ten characters. The first
    // entry, published yesterday with 20 days, closes 19 days from now and is paid 10 days after
    // that.
    const id = await insertId(q, 'inquiries', {
      company_id: firm?.id ?? null,
      conpanyname: one.firm,
      materialnamestr: one.lines.map((l) => l.name).join('、'),
      payment: one.payment,
      deadlinedate: nowText(new Date(published.getTime() + one.days * day)).slice(0, 10),
      pay_time: nowText(new Date(published.getTime() + (one.days + 10) * day)).slice(0, 10),
      plaadder: one.place,
      remark: one.remark,
      publishdatetime: nowText(published),
    })
    // k restarts at 0 for each inquiry, so sort keeps the written order within one inquiry only.
    one.lines.forEach((l, k) => lines.push([id, l.name, l.addr, l.count, l.unit, l.standard, l.spec, k]))
  }
  await insertRows(q, 'inquiry_items', ['inquiry_id', 'materialname', 'addr', 'count', 'unit', 'standard', 'specremark', 'sort'], lines)
}
