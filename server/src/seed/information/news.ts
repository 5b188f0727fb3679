// The seeded news: market reports (with their price tables and charts), inspection notices
// and policy explainers, written out in full. Pictures are drawn by art.ts.
import { h3, img, note, ol, p, table, ul } from './html'
import { newsCoverSvg, priceChartSvg, type NewsKind, type PriceRow } from './art'

/**
 * The one shape that market reports, inspection notices and policy explainers all end up in, so
 * whoever stores them needs no knowledge of the kind. Titles, authors and covers are plain data,
 * while the body is a function and is only built when called.
 */
export interface NewsSeed {
  /**
   * Holds one of the NEWSTYPE values, though the type admits any number, so take it from there
   * rather than writing a literal.
   */
  newstype: number
  title: string
  author: string
  /** cover file, drawn when set */
  cover?: { kind: NewsKind; keyword: string }
  /**
   * Builds the body as HTML. `write` is handed a relative path and SVG text, and the string it
   * returns becomes the image's source. Only a market report with a chart calls it; the other
   * bodies ignore it. Calling this twice gives the same body as long as `write` returns the same
   * string, since the random figures are fixed before the function is made.
   */
  content: (write: (rel: string, svg: string) => string) => string
}

/**
 * The keys double as the `kind` words that deskNews looks up here, so renaming a key means
 * changing its callers too. The numbers do not give the order of the lists in newsSeeds, which
 * puts market first.
 */
export const NEWSTYPE = { policy: 1, market: 2, inspection: 3 } as const

// Rough trading prices (元/公斤) the reports move around.
const base: Record<string, number> = {
  当归: 62, 黄芪: 31, 枸杞子: 56, 党参: 72, 金银花: 298, 山药: 21, 茯苓: 18, 三七: 148, 黄精: 46, 百合: 58,
  甘草: 15, 川芎: 26, 白芍: 31, 丹参: 22, 菊花: 52, 陈皮: 88, 大枣: 19, 桔梗: 28, 白术: 36, 人参: 178,
  西洋参: 262, 麦冬: 71, 天麻: 118, 杜仲: 18, 黄连: 152, 黄芩: 24, 板蓝根: 12, 连翘: 61, 五味子: 83,
  山楂: 14, 决明子: 11, 吴茱萸: 96, 薏苡仁: 16, 莲子: 48, 罗汉果: 2.6, 玫瑰花: 95, 桑叶: 9,
}

/**
 * Keyed by the same names as `base`. Add a material to both: one with a price but no origin still
 * gets a table row, only with a blank origin cell.
 */
const origins: Record<string, string> = {
  当归: '甘肃岷县', 黄芪: '甘肃陇西', 枸杞子: '宁夏中宁', 党参: '甘肃渭源', 金银花: '山东平邑', 山药: '河南温县',
  茯苓: '云南普洱', 三七: '云南文山', 黄精: '湖南新化', 百合: '湖南隆回', 甘草: '内蒙古杭锦旗', 川芎: '四川都江堰',
  白芍: '安徽亳州', 丹参: '山东莒县', 菊花: '安徽亳州', 陈皮: '广东新会', 大枣: '新疆若羌', 桔梗: '安徽太和',
  白术: '浙江磐安', 人参: '吉林抚松', 西洋参: '吉林靖宇', 麦冬: '四川三台', 天麻: '云南昭通', 杜仲: '贵州遵义',
  黄连: '重庆石柱', 黄芩: '河北承德', 板蓝根: '甘肃民乐', 连翘: '山西安泽', 五味子: '辽宁新宾', 山楂: '山东临朐',
  决明子: '安徽亳州', 吴茱萸: '贵州铜仁', 薏苡仁: '贵州兴仁', 莲子: '湖南湘潭', 罗汉果: '广西永福', 玫瑰花: '山东平阴', 桑叶: '浙江湖州',
}

/**
 * The direction of a report's lead material only; the related materials move on their own.
 * `trendText` and `outlook` are Records over this type, so a new value needs an entry in both, and
 * the sign chosen in marketNews would otherwise treat it as flat.
 */
type Trend = 'up' | 'down' | 'flat'

/**
 * `lead` must have a price in `base`, because marketNews takes the first table row to be the lead.
 * A name in `related` without a price is dropped silently. The two flags have opposite defaults: a
 * chart is drawn only when `chart` is true, a cover is left out only when `cover` is false.
 */
interface MarketReport { title: string; market: string; lead: string; spec: string; related: string[]; trend: Trend; chart?: boolean; cover?: boolean; extra: string }

/**
 * Position matters here. The index picks the author and numbers the chart file, and the reports
 * draw from one random source in this order, so inserting or moving an entry changes the bylines,
 * chart names and figures of those after it.
 */
const reports: MarketReport[] = [
  { title: '亳州药市：当归走货加快，统货价格小幅上扬', market: '亳州', lead: '当归', spec: '统货', related: ['黄芪', '党参', '川芎'], trend: 'up', chart: true, extra: '岷县产区连日阴雨，晾晒进度放缓，部分加工户惜售，市场到货量较前期明显减少。' },
  { title: '安国药市本周综述：黄芪、党参等根茎类品种购销两旺', market: '安国', lead: '黄芪', spec: '选货', related: ['党参', '桔梗', '黄芩'], trend: 'up', extra: '饮片厂集中备货，选货规格走俏，统货成交以质论价。' },
  { title: '宁夏中宁枸杞夏果采摘过半，头茬货价格高开', market: '中宁', lead: '枸杞子', spec: '280粒/50g', related: ['大枣', '桑叶', '菊花'], trend: 'up', chart: true, extra: '今年花期气温适宜，坐果率高，头茬果颗粒饱满、色泽鲜红，茶饮企业询价积极。' },
  { title: '玉林药市：三七价格持续低位运行，商家补货谨慎', market: '玉林', lead: '三七', spec: '60头', related: ['天麻', '黄精', '茯苓'], trend: 'down', extra: '文山产区库存尚足，新货陆续采挖，短期内价格难有明显起色。' },
  { title: '荷花池药市：川芎新货上市，行情平稳', market: '荷花池', lead: '川芎', spec: '统货', related: ['麦冬', '白芍', '丹参'], trend: 'flat', cover: false, extra: '都江堰、彭州产区新货质量较好，油性足，商家按需采购，暂无囤货迹象。' },
  { title: '金银花产新在即，平邑产区看好后市', market: '亳州', lead: '金银花', spec: '青花', related: ['菊花', '玫瑰花', '连翘'], trend: 'up', chart: true, extra: '平邑、封丘产区头茬花蕾长势良好，烘干设备普及后青花比例提高，凉茶企业订单提前锁货。' },
  { title: '山药、茯苓等药食同源品种需求回暖', market: '安国', lead: '山药', spec: '山药片', related: ['茯苓', '薏苡仁', '莲子'], trend: 'up', extra: '食品企业采购增多，无硫加工货更受青睐，硫磺熏蒸货走货困难。' },
  { title: '菊花采收进入尾声，亳菊统货价格企稳', market: '亳州', lead: '菊花', spec: '统货', related: ['金银花', '玫瑰花', '决明子'], trend: 'flat', extra: '今年亳菊种植面积略减，但单产提高，总体货源与去年持平。' },
  { title: '人参市场：园参货源充足，价格稳中有降', market: '安国', lead: '人参', spec: '生晒参', related: ['西洋参', '五味子', '党参'], trend: 'down', chart: true, extra: '抚松、集安产区起货量大，商家出货意愿强，高端红参价格相对坚挺。' },
  { title: '陈皮收藏热降温，新会三年陈价格回落', market: '荷花池', lead: '陈皮', spec: '三年陈', related: ['山楂', '罗汉果', '大枣'], trend: 'down', cover: false, extra: '前期炒作资金撤离，市场回归消费属性，茶饮与调味企业按需采购。' },
  { title: '黄精种植面积扩大，鲜货收购价格走低', market: '亳州', lead: '黄精', spec: '统货', related: ['百合', '山药', '茯苓'], trend: 'down', extra: '近年各地林下种植黄精积极性高，新增面积陆续进入采收期，供应压力逐步显现。' },
  { title: '甘草进口量增加，国产统货价格承压', market: '安国', lead: '甘草', spec: '统货', related: ['黄芩', '板蓝根', '桔梗'], trend: 'down', extra: '中亚进口甘草到货集中，价格优势明显，国产统货走货放缓。' },
  { title: '天麻产地货源偏紧，选货价格上涨', market: '荷花池', lead: '天麻', spec: '一等', related: ['三七', '杜仲', '黄连'], trend: 'up', extra: '昭通、大方产区冬麻采挖量不及预期，一等货供不应求。' },
  { title: '连翘青翘采收开始，产区收购价格坚挺', market: '亳州', lead: '连翘', spec: '青翘', related: ['金银花', '板蓝根', '黄芩'], trend: 'up', chart: true, extra: '安泽、卢氏产区青翘采收时间集中，收购商到产地抢货，价格居高不下。' },
  { title: '五味子库存消化较快，行情有望回升', market: '安国', lead: '五味子', spec: '统货', related: ['人参', '酸枣仁', '山楂'], trend: 'flat', extra: '经过一年的去库存，市场陈货已不多，新货上市前价格有望企稳回升。' },
  { title: '麦冬产新，三台产区统货价格小幅下调', market: '荷花池', lead: '麦冬', spec: '统货', related: ['川芎', '白芍', '丹参'], trend: 'down', cover: false, extra: '三台产区今年单产提高，新货上市量大，加工户随行就市出货。' },
  { title: '白芍、白术等“浙八味”品种行情分化', market: '亳州', lead: '白术', spec: '统货', related: ['白芍', '菊花', '麦冬'], trend: 'flat', extra: '白术需求稳定，价格持稳；白芍受亳州产区增产影响，价格略有下滑。' },
  { title: '丹参、黄芩等大宗品种走势平稳', market: '安国', lead: '丹参', spec: '统货', related: ['黄芩', '板蓝根', '甘草'], trend: 'flat', extra: '大宗品种以中成药企业年度合同采购为主，市场现货交易平淡。' },
  { title: '西洋参进口货冲击，国产短支价格下滑', market: '亳州', lead: '西洋参', spec: '短支', related: ['人参', '石斛', '灵芝'].filter((x) => base[x]), trend: 'down', extra: '进口西洋参通关量增加，价格更具竞争力，国产短支规格走货受影响。' },
  { title: '板蓝根需求季节性回落，价格小幅下行', market: '安国', lead: '板蓝根', spec: '统货', related: ['连翘', '金银花', '黄芩'], trend: 'down', cover: false, extra: '流感季过后颗粒剂企业采购放缓，甘肃、黑龙江产区库存仍有一定数量。' },
  { title: '樟树药市：吴茱萸货源减少，价格走高', market: '樟树', lead: '吴茱萸', spec: '中花', related: ['陈皮', '黄连', '杜仲'], trend: 'up', extra: '铜仁、新晃产区近年采收劳力不足，产量下降，库存货逐步消化。' },
  { title: '山楂、决明子等茶饮原料走货顺畅', market: '亳州', lead: '山楂', spec: '山楂片', related: ['决明子', '桑叶', '菊花'], trend: 'up', extra: '新式茶饮企业开发养生茶产品，带动相关原料走货，精选片价格更高。' },
  { title: '大枣新货大量上市，若羌灰枣价格回调', market: '荷花池', lead: '大枣', spec: '一级', related: ['枸杞子', '龙眼肉', '莲子'].filter((x) => base[x]), trend: 'down', chart: true, extra: '若羌、和田产区丰产，新货集中上市，冷库储存成本推动商家加快出货。' },
  { title: '药市月度盘点：多数品种价格趋稳', market: '亳州', lead: '党参', spec: '统货', related: ['当归', '黄芪', '茯苓', '甘草'], trend: 'flat', chart: true, extra: '本月亳州、安国、玉林、荷花池四大药市到货量与成交量均与上月基本持平，个别小品种波动较大。' },
]

/**
 * The words carry the direction, so `pct` has to arrive as a magnitude: a fall of 4.5 is passed as
 * 4.5 and reads 下跌4.5%. Passing the signed change would print a minus sign after 下跌.
 */
const trendText: Record<Trend, (lead: string, spec: string, price: number, pct: number) => string> = {
  up: (l, s, pr, c) => `近期${l}走货加快，商家报价陆续上调，${s}主流成交价在${pr}元/公斤左右，较上周上涨${c.toFixed(1)}%。`,
  down: (l, s, pr, c) => `近期${l}购销清淡，部分持货商降价出货，${s}主流成交价在${pr}元/公斤左右，较上周下跌${c.toFixed(1)}%。`,
  // Takes no percentage, so the sentence says the price is level while the table still shows the
  // lead's small change of a few tenths.
  flat: (l, s, pr) => `近期${l}行情平稳，需求以饮片厂按需采购为主，${s}主流成交价在${pr}元/公斤左右，与上周基本持平。`,
}

/**
 * Chosen by the same trend as the opening sentence, which keeps a report's forecast in line with
 * its first paragraph.
 */
const outlook: Record<Trend, string> = {
  up: '业内人士认为，在产地货源偏紧、下游需求稳定的情况下，短期内价格仍有上行空间，但涨幅有限，建议经营户理性备货，不宜盲目追高。',
  down: '业内人士认为，当前价格已接近种植成本，继续下跌空间不大，建议有需求的企业逢低适量采购，持货商可视资金情况分批出货。',
  flat: '业内人士认为，短期内市场供需基本平衡，价格将以稳为主，建议经营户关注产地天气变化与新货上市进度。',
}

/**
 * Whole yuan from 10 upwards, one decimal below, so cheap materials keep a usable price: 59.52
 * becomes 60, while 2.47 becomes 2.5 and not 2.
 */
const round = (x: number) => (x >= 10 ? Math.round(x) : Math.round(x * 10) / 10)

/**
 * Draws all of a report's random figures at once, before returning, so that the sentence, the
 * table and the chart agree. It uses two draws for the lead and three for each related material,
 * 11 for a report with three of them. Changing the number of rows or draws shifts the figures of
 * the reports that follow.
 */
function marketNews(r: MarketReport, i: number, next: () => number): NewsSeed {
  // Keeps the lead first and drops names that have no price. The report led by 五味子 lists 酸枣仁,
  // which is not in `base`, so its table has three rows rather than four. Without the filter the
  // price would come out as NaN.
  const names = [r.lead, ...r.related].filter((n) => base[n])
  const rows: PriceRow[] = names.map((name, k) => {
    // Index 0 is the lead, whose sign follows the report's trend. A related material gets a coin
    // toss, so it may fall in a report about rising prices.
    const sign = k === 0 ? (r.trend === 'up' ? 1 : r.trend === 'down' ? -1 : 0) : next() < 0.5 ? -1 : 1
    // With draws from 0 up to 1, a moving lead changes by 1 to 8 percent, a related material by 1
    // to 5, and a flat lead by at most 0.4 either way. For a falling lead and a draw of 0.5 this
    // gives -1 * (1 + 0.5 * 7) = -4.5. The minimum of 1 keeps a stated rise or fall from rounding
    // to 0.0%.
    const change = sign === 0 ? (next() - 0.5) * 0.8 : sign * (1 + next() * (k === 0 ? 7 : 4))
    // The price lands within 8 percent of the base: a draw of 0.25 for 当归 gives 62 * 0.96 = 59.52,
    // shown as 60. It is drawn apart from `change`, so the two figures are not derived from each
    // other. The report's own grade belongs to the lead; the others are quoted as 统货.
    return { name, spec: k === 0 ? r.spec : '统货', origin: origins[name] ?? '', price: round(base[name] * (0.92 + next() * 0.16)), change }
  })
  // Relies on the lead having survived the price filter; otherwise this would be a related
  // material's row, carrying the lead's grade.
  const lead = rows[0]
  // Bylines rotate by index through the market desk, a reporter and the market's own station.
  // Reporters fall on indexes 1, 4, 7 and 10, whose remainders by four are 1, 0, 3 and 2, so all
  // four names get a turn.
  return {
    newstype: NEWSTYPE.market,
    title: r.title,
    author: i % 3 === 0 ? 'Kavoru行情组' : i % 3 === 1 ? `本站记者 ${['李娟', '王磊', '赵敏', '周强'][i % 4]}` : `${r.market}药市信息站`,
    cover: r.cover === false ? undefined : { kind: 'market', keyword: `${r.market}药市 · ${r.lead}` },
    // Closes over `rows`, so nothing is drawn at random here, however late the body is built.
    content: (write) => {
      // The file number is the report's place in the list counted from one, not a count of charts:
      // the first and third reports write chart1.svg and chart3.svg, and there is no chart2.svg.
      // Without a chart the empty string simply vanishes in the join.
      const chart = r.chart ? img(write(`info/news/chart${i + 1}.svg`, priceChartSvg(`${r.market}药市本周价格（元/公斤）`, rows)), '本周价格走势') : ''
      // The sentence gets the absolute change and the table the signed one. The plus is added by
      // hand because toFixed writes only a minus: -4.5 reads 下跌4.5% above and -4.5% in the table,
      // and 3.2 shows as +3.2%.
      return [
        p(`${r.market}药市消息：${trendText[r.trend](r.lead, r.spec, lead.price, Math.abs(lead.change))}`, r.extra),
        h3('本周行情'),
        table(
          ['品种', '规格', '产地', '本周价格（元/公斤）', '较上周'],
          rows.map((x) => [x.name, x.spec, x.origin, x.price, `${x.change >= 0 ? '+' : ''}${x.change.toFixed(1)}%`]),
        ),
        chart,
        h3('后市分析'),
        p(outlook[r.trend]),
        note('以上价格为市场参考价，实际成交价格以买卖双方协商为准。'),
      ].join('')
    },
  }
}

/**
 * Each row is material, batches sampled, batches failed, main problem, in the order of the table
 * headings in inspectionNews. The compiler cannot tell the two counts apart if they are swapped.
 */
interface Notice { title: string; keyword: string; intro: string; rows: [string, number, number, string][]; points: string[]; advice: string; cover?: boolean }

/**
 * Figures quoted in the prose are typed by hand. The first notice says 12 batches in its title and
 * intro, which is the sum 3 + 2 + 4 + 2 + 1 of its rows, so a changed count must be changed in all
 * three places.
 */
const notices: Notice[] = [
  { title: '多地通报中药饮片抽检结果，12批次不符合规定', keyword: '饮片抽检', intro: '近期，多地药品监督管理部门公布了中药饮片质量抽检结果，共有12批次产品不符合规定，涉及性状、含量测定、二氧化硫残留量等项目。', rows: [['党参', 36, 3, '水分、总灰分'], ['黄芪', 28, 2, '含量测定'], ['山药', 30, 4, '二氧化硫残留量'], ['白芍', 22, 2, '性状、浸出物'], ['丹参', 25, 1, '含量测定']], points: ['采购时索要检验报告，核对批号与报告一致。', '留存样品，发现问题及时复检。', '对低于市场价明显的货源提高警惕。'], advice: '平台提醒各经营户：严格按照国家药品标准组织生产与经营，对抽检不合格产品立即下架、召回，并查明原因。' },
  { title: '硫磺熏蒸问题仍需警惕：山药、百合等品种二氧化硫残留超标', keyword: '二氧化硫残留', intro: '在近期的专项抽检中，山药、百合、天麻等易被硫磺熏蒸的品种再次出现二氧化硫残留量超标的情况。', rows: [['山药', 40, 5, '二氧化硫残留量'], ['百合', 26, 3, '二氧化硫残留量'], ['天麻', 18, 2, '二氧化硫残留量'], ['葛根', 20, 1, '二氧化硫残留量']], points: ['熏硫货颜色过白、鲜亮，闻之有刺鼻酸味。', '口尝有酸涩感，放置后易返潮。', '正规产地加工多采用烘干设备，色泽自然。'], advice: '平台支持无硫加工，发布供应信息时请如实填写加工方式，一经核实存在虚假描述将纳入失信企业名单。' },
  { title: '金银花与山银花混用问题通报：请按标准标注品名', keyword: '金银花 · 山银花', intro: '金银花与山银花为不同来源的两个药材品种，各有标准。近期检查发现，部分经营户将山银花以金银花名义销售。', rows: [['金银花', 32, 4, '品种混淆'], ['山银花', 14, 2, '标签标识不规范']], points: ['金银花花蕾较细长，表面密被短柔毛，气清香。', '山银花花蕾多较粗短，毛少或无毛。', '两者价格差异较大，以次充好属于违规行为。'], advice: '请经营户在发布与销售时如实标注品名与产地，平台将对相关投诉优先处理。', cover: false },
  { title: '西红花掺伪手法曝光：染色莲须、玉米须冒充西红花', keyword: '西红花鉴别', intro: '西红花价格昂贵，近期市场抽查中发现有不法商贩用染色的莲须、玉米须等冒充西红花，或在西红花中掺入增重物质。', rows: [['西红花', 15, 4, '伪品、增重']], points: ['真品柱头呈线形，顶端较宽，入水后柱头膨胀呈喇叭状，水被染成黄色而不显红色。', '伪品入水后水色多呈红色或浑浊，且有沉淀。', '购买时选择有资质的经营单位，索取正规票据。'], advice: '平台提醒会员：对价格明显低于市场行情的西红花保持警惕，交易前可申请第三方检测。' },
  { title: '冬虫夏草增重问题通报：插铁丝、灌胶等手法需警惕', keyword: '虫草增重', intro: '部分商贩为牟取暴利，在冬虫夏草虫体内插入铁丝、铅丝，或在表面涂胶增重，严重损害消费者权益。', rows: [['冬虫夏草', 12, 3, '异物增重']], points: ['用手轻折虫体，观察断面是否有异物。', '称重时注意单条重量是否异常。', '正品虫草断面略平坦，淡黄白色。'], advice: '平台已对相关供应信息进行核查，涉事商户已下架处理。' },
  { title: '枸杞子染色、熏硫抽检情况通报', keyword: '枸杞子抽检', intro: '近期对枸杞子开展了专项抽检，重点检查染色、硫磺熏蒸与农药残留情况。', rows: [['枸杞子', 45, 3, '二氧化硫残留量'], ['黑枸杞', 12, 1, '色素检出']], points: ['天然枸杞颜色暗红，果蒂处有白色小点。', '染色枸杞色泽过于鲜艳，泡水后水色发红。', '熏硫枸杞有刺鼻气味，口感发酸。'], advice: '平台建议枸杞子经营企业建立产地溯源档案，并在商品描述中注明检测结果。' },
  { title: '天麻伪品鉴别提示：紫茉莉根、芭蕉芋不可混充', keyword: '天麻鉴别', intro: '天麻价格较高，市场上偶见以紫茉莉根、芭蕉芋等加工后冒充天麻的情况。', rows: [['天麻', 20, 2, '伪品混入']], points: ['正品天麻顶端有红棕色干枯芽苞（鹦哥嘴）或残留茎基，底部有圆脐形疤痕。', '表面有点状横环纹（芝麻点）。', '伪品无上述特征，断面与气味也有差异。'], advice: '请经营户加强进货检验，平台对举报属实的商户将予以公示。', cover: false },
  { title: '中药饮片水分超标易霉变，多批次党参、黄精抽检不合格', keyword: '水分超标', intro: '抽检中发现，部分党参、黄精等含糖量高的饮片水分超标，易发生霉变与虫蛀。', rows: [['党参', 30, 3, '水分'], ['黄精', 24, 2, '水分'], ['大枣', 18, 1, '水分、霉变']], points: ['含糖量高的品种应充分干燥后再包装。', '仓储环境保持通风干燥，必要时使用除湿设备。', '定期翻检库存，发现返潮及时处理。'], advice: '平台提醒：发布供应时请如实描述含水量，交易双方可在合同中约定水分指标。' },
  { title: '三七粉掺杂问题专项抽检结果公布', keyword: '三七粉', intro: '近期对市场销售的三七粉开展专项抽检，发现个别产品存在掺入淀粉或其他植物粉末的问题。', rows: [['三七粉', 28, 3, '掺杂、含量测定'], ['三七', 20, 1, '性状']], points: ['尽量购买三七原药，现场打粉。', '正品三七粉呈灰黄色，味苦回甜。', '掺淀粉者遇碘液变蓝。'], advice: '平台已对相关商户进行约谈，要求限期整改。' },
  { title: '中药材市场经营秩序检查情况通报', keyword: '市场检查', intro: '近期，多地对中药材专业市场开展经营秩序检查，重点整治无证经营饮片、以次充好、虚假宣传等问题。', rows: [['市场商户', 320, 18, '超范围经营饮片'], ['市场商户', 320, 7, '标签标识不规范']], points: ['药材市场商户不得经营中药饮片（取得相应资质的除外）。', '商品标签应注明品名、产地、规格、采收或加工日期。', '不得夸大宣传功效。'], advice: '平台将配合市场管理方开展自查，请商户核对自身经营范围。', cover: false },
  { title: '关于规范中药材产地初加工的风险提示', keyword: '产地初加工', intro: '中药材产地初加工直接影响药材质量。近期发现部分产地存在违规使用硫磺、染色剂等问题。', rows: [['产地加工点', 60, 6, '违规使用硫磺'], ['产地加工点', 60, 2, '晾晒环境不洁']], points: ['推广烘干、冷冻干燥等规范加工方式。', '加工场地应硬化、防尘、防鼠。', '建立加工记录，做到批次可追溯。'], advice: '平台鼓励会员上传加工过程图片与检测报告，规范加工的供应信息将优先展示。' },
  { title: '石斛类产品标签标识不规范问题提示', keyword: '石斛标识', intro: '检查发现，部分石斛类产品标签未按规定标注品种，存在以普通石斛冒充铁皮石斛的情况。', rows: [['石斛', 22, 3, '品种标注不实'], ['铁皮枫斗', 16, 2, '标签不规范']], points: ['铁皮石斛枫斗嚼之有黏性，渣少。', '购买时查看产品标签上的品种名称与产地。', '保留购买凭证。'], advice: '请经营户规范标签标识，平台将对标注不实的信息予以下架。' },
]

/** An item of a category whose two desks take turns writing; it has a cover unless it says `cover: false`. */
function deskNews(
  kind: 'inspection' | 'policy',
  desks: [string, string],
  x: { title: string; keyword: string; cover?: boolean },
  i: number,
  content: NewsSeed['content'],
): NewsSeed {
  // Even indexes go to the first desk and odd ones to the second, counted within each list. `kind`
  // sets both the stored type and the cover's style, so they cannot drift apart.
  return { newstype: NEWSTYPE[kind], title: x.title, author: desks[i % 2], cover: x.cover === false ? undefined : { kind, keyword: x.keyword }, content }
}

/**
 * Passes the notice itself as `x`, since it already has the title, keyword and cover flag that
 * deskNews reads. The body takes no `write` because it has no pictures.
 */
function inspectionNews(n: Notice, i: number): NewsSeed {
  return deskNews('inspection', ['Kavoru质量安全部', 'Kavoru资讯中心'], n, i, () =>
    [
      p(n.intro),
      h3('抽检情况'),
      table(['品种', '抽检批次', '不符合规定批次', '主要问题'], n.rows.map((r) => [...r])),
      h3('鉴别与防范要点'),
      ul(n.points),
      h3('平台提示'),
      p(n.advice),
      note('本文根据公开信息综合整理，仅供会员参考。'),
    ].join(''),
  )
}

/**
 * Each section is a heading with its items, and their order shows on the page: the first becomes a
 * numbered list, later ones bulleted.
 */
interface Policy { title: string; keyword: string; intro: string; sections: [string, string[]][]; cover?: boolean }

/**
 * Put the section whose items are counted or ranked first. The second entry's title promises five
 * things, and its five items come out numbered 1 to 5.
 */
const policies: Policy[] = [
  { title: '解读：中药材生产质量管理规范对种植基地提出了哪些要求', keyword: 'GAP规范解读', intro: '中药材生产质量管理规范（GAP）从种子种苗、种植管理、采收加工到包装储运提出了全过程的质量要求，是规范化种植基地建设的依据。', sections: [['主要要求', ['选择适宜的产地，明确种源并保证种子种苗质量。', '规范使用农药、肥料，建立田间管理记录。', '按规定时间采收，规范产地初加工，禁止违规熏硫。', '建立批次管理与质量追溯制度。']], ['对经营者的影响', ['符合规范的基地产品更受饮片与中成药企业欢迎。', '采购方越来越多地要求提供基地备案与追溯信息。']]] },
  { title: '药食同源物质目录管理：企业需要知道的五件事', keyword: '药食同源', intro: '既是食品又是中药材的物质，可以在食品生产中使用。了解目录管理规定，有助于企业合规开发产品。', sections: [['五个要点', ['只有列入目录的物质才可按食品原料使用。', '部分物质限定了使用部位或使用范围。', '食品标签不得宣称疾病预防、治疗功能。', '原料应符合相应的食品安全标准。', '新增物质以官方公布为准，企业应及时跟进。']]] },
  { title: '中药材追溯体系建设持续推进，产地赋码成趋势', keyword: '追溯体系', intro: '中药材追溯体系建设正在多个主产区推进，从种植、加工到流通环节实现信息可查。', sections: [['追溯的内容', ['产地、种植主体与种植记录。', '采收、加工日期与方式。', '检验检测结果与流通去向。']], ['平台的做法', ['会员发布供应时可上传追溯码或检测报告。', '带追溯信息的供应将获得“可追溯”标识。']]] },
  { title: '中药配方颗粒国家标准陆续实施，原料基地需求增长', keyword: '配方颗粒', intro: '随着中药配方颗粒国家标准陆续颁布实施，生产企业对原料的质量与稳定供应提出了更高要求。', sections: [['带来的变化', ['生产企业倾向于自建或共建原料基地。', '对原料的品种、产地与采收期要求更为明确。', '长期订单增多，价格更趋稳定。']]] },
  { title: '道地药材生产基地建设获政策支持', keyword: '道地药材', intro: '多地出台措施支持道地药材生产基地建设，在良种繁育、标准化种植、产地加工等方面给予扶持。', sections: [['支持方向', ['良种繁育基地建设。', '标准化、规模化种植示范。', '产地加工与仓储设施建设。', '区域公用品牌培育。']]] },
  { title: '中药饮片集中带量采购扩围，企业如何应对', keyword: '带量采购', intro: '中药饮片集中带量采购在更多地区开展，中标企业需保证质量与供应，原料成本控制成为关键。', sections: [['企业应对建议', ['稳定上游原料来源，签订长期采购协议。', '加强质量控制，确保批间一致。', '优化库存管理，降低资金占用。']]], cover: false },
  { title: '药典标准中二氧化硫残留等指标要求梳理', keyword: '药典标准', intro: '现行药典对部分中药材及饮片的二氧化硫残留量、重金属及有害元素、农药残留等规定了限量要求。', sections: [['经营者需关注', ['山药、天麻、白芍等品种二氧化硫残留量有明确限量。', '部分品种增加了重金属及有害元素检查。', '出口货还需满足进口国标准。']]] },
  { title: '农产品产地初加工补助政策覆盖更多中药材品种', keyword: '初加工补助', intro: '多地将中药材纳入农产品产地初加工补助范围，支持建设烘干房、冷库等设施。', sections: [['申请要点', ['申报主体一般为合作社、家庭农场或企业。', '设施需符合建设标准并通过验收。', '具体补助标准以当地公布为准。']]], cover: false },
  { title: '中药材种业迎来发展机遇：良种选育受到重视', keyword: '种业振兴', intro: '优良种源是中药材质量的源头，良种选育与种子种苗标准化受到越来越多的重视。', sections: [['值得关注', ['主要品种良种选育加快。', '种子种苗质量标准逐步完善。', '种苗经营需规范标注品种与来源。']]] },
  { title: '林下经济发展政策利好：林下参、黄精、石斛种植', keyword: '林下经济', intro: '林下种植中药材既能增加农民收入，又能保护生态，受到多地政策鼓励。', sections: [['适宜品种', ['林下参（吉林、辽宁）。', '黄精、白及（湖南、贵州、安徽）。', '铁皮石斛（浙江、云南）。']], ['注意事项', ['符合林地管理规定。', '避免盲目扩种造成供过于求。']]] },
  { title: '进口药材检验管理要求梳理', keyword: '进口药材', intro: '进口药材需按规定办理进口手续并经口岸检验合格后方可销售使用。', sections: [['主要流程', ['取得进口药材批件或按规定备案。', '到货后向口岸药品检验机构申请检验。', '检验合格后方可销售、使用。']]] },
]

/**
 * Works like inspectionNews, but the number of headings follows the data instead of being fixed.
 */
function policyNews(x: Policy, i: number): NewsSeed {
  return deskNews('policy', ['Kavoru资讯中心', 'Kavoru政策研究室'], x, i, () =>
    [p(x.intro), ...x.sections.map(([head, items], k) => h3(head) + (k === 0 ? ol(items) : ul(items))), note('本文为政策解读，具体以官方发布的文件为准。')].join(''),
  )
}

/** Every seeded news item, category by category, each list newest first. */
export function newsSeeds(next: () => number): NewsSeed[][] {
  // Only the market reports consume `next`, so editing notices or policies leaves the random
  // figures alone. The other two builders go straight to map, which hands them the item and its
  // index.
  return [reports.map((r, i) => marketNews(r, i, next)), notices.map(inspectionNews), policies.map(policyNews)]
}

/**
 * Returns an empty string for an item without a cover, so test for that before writing a file.
 */
export function coverOf(seed: NewsSeed, id: number): string {
  return seed.cover ? newsCoverSvg(seed.cover.kind, seed.cover.keyword, id) : ''
}
