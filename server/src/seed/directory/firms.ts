// The demonstration directory: firms of every type with what their pages show. Products are
// "name|spec|origin"; lines and certificates are titles. Positions are GCJ-02 (as a phone's
// map gives them); a few firms have none, as firms that never set one.
import type { Shape } from '../../market/catalogue'
import type { ProductKind, Scene } from './art'

/**
 * Every record is a literal checked by the compiler for its fields, but not for the content of its
 * strings. Something a firm lacks is written in three ways: an empty string or list for required
 * fields, a missing key for optional ones, and null for the position. Readers of the data have to
 * handle all three.
 */
export interface FirmSeed {
  /**
   * Must be unique, which the type does not check. The firms are grouped by type and not sorted by
   * id: 156 stands before 221 and 105 before 225, so look a firm up by its id and not by its place
   * in the list. New ids can follow 233, the highest used here.
   */
  id: number
  /**
   * Runs from 1 to 5, with the meanings given in the section headings of the list. The headings
   * themselves have no effect: a firm moved under another heading keeps its type until this number
   * is changed, and a number outside the range still compiles.
   */
  type: number
  /**
   * The full company name. certificateSvg sets a name of more than 14 characters in smaller print:
   * firm 203, with 17 characters, gets size 22, and firm 101, with 11, keeps 26.
   */
  name: string
  /**
   * Keep it short, since firmSvg sizes its name plate by the length: two characters as in firm 219
   * make a plate 130 wide, five as in firm 215 make 250, in a picture of 750.
   */
  abbr: string
  /**
   * Begins with the province or region, but a 市 need not follow: firms 209, 213 and 220 have none.
   * Cutting at the first 市, as the price history seed does with members' addresses, gives 安徽省亳州市
   * for firm 101 but an empty string for these three, because indexOf returns -1 and the slice
   * ends at 0.
   */
  addr: string
  /** [latitude, longitude], GCJ-02; null: no position; 'lat': a latitude without longitude */
  pos: [number, number] | null | 'lat'
  /**
   * Required, so a firm without a main contact carries an empty string, as 217 and 227 do. Test
   * for emptiness and not for a missing key.
   */
  contact: string
  /**
   * Filled or empty together with `contact`. It is text and not a number, since nothing is
   * calculated with it.
   */
  tel: string
  /**
   * Given together with `tel2` or not at all, a pairing the type does not enforce. It may name a
   * desk instead of a person, such as 订单部 for firm 104 or 业务受理 for 221, so don't treat it as a
   * personal name.
   */
  contact2?: string
  /**
   * For firm 217 this is the sole phone number, as its main contact is empty. Code that reads
   * `tel` alone would find no way to call that firm.
   */
  tel2?: string
  /**
   * Left out when a firm has none, never an empty string. Firm 227 has no phone at all, so this is
   * its one means of contact.
   */
  email?: string
  /**
   * A year as a plain number, from 2002 to 2019 in this list. Some `about` sentences count years
   * as well, such as 二十余年 for firm 204 of 2002, so change the two together.
   */
  founded: number
  /** what sets the firm apart, one sentence without the final "。" */
  about: string
  /**
   * Chosen by what the firm does and not by its type: the firms of type 2 are drawn as a
   * warehouse, a lab or a factory. A new value has to be added to Scene in art.ts together with
   * its own case there.
   */
  scene: Scene
  /** product pictures: a herb drawing of this shape, or an article */
  art: Shape | ProductKind
  /**
   * Three parts need exactly two "|", so no part may contain that sign; a slash is allowed, as in
   * 平方米/月. For services the middle part is a unit or package and the last is usually 全国. A name
   * can occur twice within one firm: 217 lists 亳菊 as 统货 and again as 选货, so the name alone does
   * not identify a product.
   */
  products: string[]
  /**
   * Empty for firms that show no production line. Titles should stay short enough for the plate of
   * lineSvg, which takes 34 per character plus 40: the longest here, with 11 characters, needs 414
   * of the 690 allowed.
   */
  lines: string[]
  /**
   * Many firms point at the same constant below, so these are shared arrays and not copies.
   * Pushing a title onto one firm's list would add it to the others that use it; build a new array
   * instead, as firm 102 does with a spread. Where a firm has certificates, 营业执照 comes first.
   */
  certs: string[]
  /**
   * Spelled out as literals, so a mistyped file name fails to compile. A clip is not tied to one
   * firm: 101 and 105 share firm-tea.webm, though one sells tea and the other makes films. Firms
   * without the key have no video.
   */
  video?: 'firm-tea.webm' | 'firm-pack.webm'
  /** the logo and the firm's picture without thumbnails, as firms that uploaded one size */
  noThumbs?: boolean
}

/**
 * The certificate lists must stand above `firms`, whose literal reads them while the module loads;
 * below it they would raise a ReferenceError. Adding a title here gives it to each tea firm that
 * names this list, and to 102, which spreads it and adds a fourth title.
 */
const tea = ['营业执照', '食品生产许可证', '有机产品认证证书']
/**
 * Used by 103, 228 and 229. Firm 230 is of the same type but writes its own shorter list, so a
 * change here does not reach it.
 */
const herb = ['营业执照', '药品GMP证书', 'GAP基地认证']
/**
 * Not limited to packaging firms: 223, an equipment maker of type 2, uses it too, while 233 of
 * type 5 has an empty list. Check all of them before changing a title.
 */
const pack = ['营业执照', 'ISO9001质量管理体系认证', '食品接触材料检测报告']
/**
 * Used by the testing firm 221; the other firms of type 2 name different lists or write their own.
 */
const service = ['营业执照', 'CMA检验检测资质认定']
/**
 * Shared by 105 and 225. The second title has 13 characters, so certificateSvg prints it at 40 and
 * not at 52, the size for titles of up to 8.
 */
const media = ['营业执照', '广播电视节目制作经营许可证']

/** Firms the market seeded (101-105, 156) keep their names and ids; this adds their pages. */
export const firms: FirmSeed[] = [
  // ---- 1 花茶企业
  { id: 101, type: 1, name: '亳州市华茗花茶有限公司', abbr: '华茗花茶', addr: '安徽省亳州市谯城区药都大道1688号', pos: [33.84434, 115.78472], contact: '陈经理', tel: '13856702216', contact2: '李主管', tel2: '13956781123', email: 'sales@huaming-tea.cn', founded: 2009, about: '自有菊花、玫瑰、金银花种植基地三千亩，建有十万级洁净包装车间', scene: 'field', art: 'flower', products: ['亳菊花茶|特级|安徽亳州', '金丝皇菊|一朵一杯|江西修水', '玫瑰花冠茶|重瓣|山东平阴', '金银花茶|青花|山东平邑', '洛神花茶|整朵|云南元江', '三花养生组合茶|袋泡|安徽亳州', '菊花枸杞组合茶|袋泡|安徽亳州'], lines: ['花茶低温烘干生产线', '袋泡茶全自动包装线', '鲜花分拣清洗线'], certs: tea, video: 'firm-tea.webm' },
  { id: 102, type: 1, name: '宁夏杞乡红枸杞科技有限公司', abbr: '杞乡红', addr: '宁夏中卫市中宁县枸杞产业园区', pos: [37.49121, 105.68513], contact: '马经理', tel: '13995207730', email: 'qxh@nxgouqi.com', founded: 2006, about: '枸杞种植、制干、分级、深加工一体化，产品通过欧盟有机认证', scene: 'field', art: 'berry', products: ['中宁头茬特级枸杞|180粒/50g|宁夏中宁', '柴达木黑枸杞|统货|青海柴达木', '枸杞芽茶|特级|宁夏中宁', '冻干枸杞|280粒/50g|宁夏中宁'], lines: ['枸杞鲜果制干线', '枸杞色选分级线'], certs: [...tea, 'HACCP体系认证'] },
  { id: 201, type: 1, name: '桐乡市菊韵茶业有限公司', abbr: '菊韵茶业', addr: '浙江省嘉兴市桐乡市石门镇杭白菊产业园', pos: [30.63026, 120.56941], contact: '沈经理', tel: '13905738821', founded: 2011, about: '杭白菊产区老牌加工厂，胎菊、朵菊年加工量六百吨', scene: 'field', art: 'flower', products: ['杭白菊胎菊|胎菊|浙江桐乡', '杭白菊朵菊|朵菊|浙江桐乡', '菊米|特级|浙江遂昌'], lines: ['杭白菊蒸制杀青线'], certs: tea },
  { id: 202, type: 1, name: '平阴玫香园玫瑰开发有限公司', abbr: '玫香园', addr: '山东省济南市平阴县玫瑰镇', pos: [36.28934, 116.45563], contact: '孔经理', tel: '15864012237', email: 'meixiangyuan@163.com', founded: 2013, about: '平阴重瓣红玫瑰核心产区，花蕾、花冠、玫瑰酱全系产品', scene: 'field', art: 'flower', products: ['平阴玫瑰花蕾|特级|山东平阴', '重瓣玫瑰花冠|花冠|山东平阴', '玫瑰花酱|罐装|山东平阴'], lines: ['玫瑰花冠冻干线'], certs: tea },
  { id: 203, type: 1, name: '平邑县金花源金银花产业发展有限公司', abbr: '金花源', addr: '山东省临沂市平邑县郑城镇', pos: [35.50672, 117.64235], contact: '赵经理', tel: '15853906642', founded: 2010, about: '金银花合作社联合体，带动花农两千余户，杀青烘干当天完成', scene: 'field', art: 'flower', products: ['平邑金银花|青花|山东平邑', '金银花茶|特级|山东平邑'], lines: ['金银花蒸汽杀青线'], certs: tea },
  { id: 204, type: 1, name: '横州市茉香茶厂', abbr: '横州茉莉', addr: '广西南宁市横州市茉莉花大道', pos: [22.68513, 109.26628], contact: '黄厂长', tel: '13807716653', founded: 2002, about: '茉莉花窨制工艺传承二十余年，年产茉莉花茶一千二百吨', scene: 'factory', art: 'flower', products: ['茉莉花茶|特级|广西横州', '茉莉银针|银针|广西横州', '茉莉花干|统货|广西横州'], lines: ['茉莉花茶七窨一提生产线'], certs: tea },
  { id: 205, type: 1, name: '黄山徽州贡菊茶业有限公司', abbr: '徽州贡菊', addr: '安徽省黄山市歙县金川乡', pos: [29.71583, 118.33752], contact: '汪经理', tel: '13905592214', founded: 2008, about: '徽州贡菊原产地，炭火烘焙，花形完整、汤色清亮', scene: 'field', art: 'flower', products: ['徽州贡菊|特级|安徽歙县', '贡菊花茶|袋泡|安徽歙县'], lines: [], certs: tea },
  { id: 206, type: 1, name: '婺源县皇菊生态农业有限公司', abbr: '婺源皇菊', addr: '江西省上饶市婺源县江湾镇', pos: [29.24843, 117.86124], contact: '俞经理', tel: '13879360018', email: 'wyhuangju@qq.com', founded: 2014, about: '高山梯田种植皇菊，一朵一杯，电商渠道年销量百万盒', scene: 'field', art: 'flower', products: ['婺源皇菊|一朵一杯|江西婺源', '皇菊礼盒|礼盒|江西婺源'], lines: ['皇菊单朵烘干线'], certs: tea },
  { id: 207, type: 1, name: '福州闽都茉莉花茶有限公司', abbr: '闽都茉莉', addr: '福建省福州市仓山区城门镇', pos: [26.02138, 119.32467], contact: '林经理', tel: '13805007791', founded: 2005, about: '福州茉莉花茶窨制技艺传承企业，出口日本、东南亚', scene: 'factory', art: 'flower', products: ['福州茉莉花茶|特级|福建福州', '茉莉龙珠|龙珠|福建福州'], lines: [], certs: tea },
  { id: 208, type: 1, name: '元江县滇红洛神花茶业有限公司', abbr: '滇红洛神', addr: '云南省玉溪市元江县澧江街道', pos: null, contact: '李经理', tel: '13887720915', founded: 2016, about: '干热河谷洛神花种植基地，花萼厚实、色泽鲜红', scene: 'field', art: 'flower', products: ['洛神花|整朵|云南元江', '洛神花茶|袋泡|云南元江'], lines: [], certs: [] },
  { id: 209, type: 1, name: '和田玫瑰花茶开发有限公司', abbr: '和田玫瑰', addr: '新疆和田地区于田县', pos: [36.85716, 81.66731], contact: '艾经理', tel: '13999046620', founded: 2015, about: '大马士革玫瑰品系，沙漠绿洲种植，香气浓郁', scene: 'field', art: 'flower', products: ['和田玫瑰花|统货|新疆和田', '玫瑰花瓣|花瓣|新疆和田'], lines: ['玫瑰花瓣低温烘干线'], certs: tea },
  { id: 210, type: 1, name: '封丘县金银花种植专业合作社', abbr: '封丘金银花', addr: '河南省新乡市封丘县陈固镇', pos: [35.04142, 114.41871], contact: '王社长', tel: '13782565512', founded: 2012, about: '封丘金银花道地产区，合作社统一种植标准与采收时间', scene: 'field', art: 'flower', products: ['封丘金银花|统货|河南封丘', '金银花|白花|河南封丘'], lines: [], certs: ['营业执照'] },
  { id: 211, type: 1, name: '咸宁桂香花茶有限公司', abbr: '咸宁桂香', addr: '湖北省咸宁市咸安区桂花镇', pos: [29.84135, 114.32247], contact: '刘经理', tel: '13972501126', founded: 2010, about: '咸宁桂花核心产区，金桂、银桂采摘后四小时内进厂', scene: 'factory', art: 'flower', products: ['干桂花|金桂|湖北咸宁', '桂花乌龙|袋泡|湖北咸宁'], lines: [], certs: tea },
  { id: 212, type: 1, name: '金华佛香代代花茶厂', abbr: '金华佛香', addr: '浙江省金华市金东区赤松镇', pos: [29.10312, 119.73214], contact: '金厂长', tel: '13905799931', founded: 2007, about: '代代花、佛手花茶专业加工，花香持久', scene: 'factory', art: 'flower', products: ['代代花|统货|浙江金华', '佛手花茶|特级|浙江金华'], lines: [], certs: tea },
  { id: 213, type: 1, name: '贵州黔刺梨花茶有限公司', abbr: '黔刺梨', addr: '贵州省黔南州龙里县谷脚镇', pos: [26.45326, 106.97912], contact: '罗经理', tel: '18985410087', founded: 2017, about: '刺梨花、刺梨果干产地加工，维生素C含量高', scene: 'field', art: 'berry', products: ['刺梨果干|片|贵州龙里', '刺梨花茶|统货|贵州龙里'], lines: [], certs: [] },
  { id: 214, type: 1, name: '永登苦水玫瑰产业有限公司', abbr: '苦水玫瑰', addr: '甘肃省兰州市永登县苦水镇', pos: [36.31704, 103.39603], contact: '张经理', tel: '13893350426', founded: 2011, about: '苦水玫瑰百年种植史，玫瑰精油与花茶双线经营', scene: 'field', art: 'flower', products: ['苦水玫瑰花蕾|统货|甘肃永登', '玫瑰纯露|瓶装|甘肃永登'], lines: ['玫瑰精油蒸馏线'], certs: tea },
  { id: 215, type: 1, name: '麻城福白菊开发有限公司', abbr: '麻城福白菊', addr: '湖北省黄冈市麻城市福田河镇', pos: [31.17302, 115.01004], contact: '周经理', tel: '13871361158', founded: 2009, about: '大别山福白菊国家地理标志产品，基地海拔五百米以上', scene: 'field', art: 'flower', products: ['福白菊|胎菊|湖北麻城', '福白菊|朵菊|湖北麻城'], lines: [], certs: tea },
  { id: 216, type: 1, name: '金寨县大别山野菊花茶业有限公司', abbr: '大别山野菊', addr: '安徽省六安市金寨县梅山镇', pos: 'lat', contact: '储经理', tel: '13965446730', founded: 2015, about: '大别山野生菊花采集加工，小花型、苦味淡', scene: 'field', art: 'flower', products: ['野菊花|统货|安徽金寨'], lines: [], certs: ['营业执照'] },
  { id: 217, type: 1, name: '亳州市亳菊花茶专业合作社', abbr: '亳菊合作社', addr: '安徽省亳州市谯城区十八里镇', pos: [33.87002, 115.75011], contact: '', tel: '', contact2: '孙社长', tel2: '13956716602', founded: 2012, about: '四大名菊之一亳菊的核心产区合作社', scene: 'field', art: 'flower', products: ['亳菊|统货|安徽亳州', '亳菊|选货|安徽亳州'], lines: [], certs: ['营业执照', '农民专业合作社登记证'], noThumbs: true },
  { id: 218, type: 1, name: '修水县金丝皇菊农业发展有限公司', abbr: '修水皇菊', addr: '江西省九江市修水县黄港镇', pos: [29.02501, 114.54703], contact: '徐经理', tel: '13907028854', email: 'xshj2016@163.com', founded: 2016, about: '金丝皇菊标准化基地八百亩，可代工贴牌', scene: 'field', art: 'flower', products: ['金丝皇菊|一朵一杯|江西修水', '金丝皇菊|大朵|江西修水'], lines: ['皇菊烘干定型线'], certs: tea },
  { id: 219, type: 1, name: '洪湖市荷韵荷叶茶有限公司', abbr: '荷韵', addr: '湖北省荆州市洪湖市螺山镇', pos: [29.82704, 113.47602], contact: '彭经理', tel: '13872150093', founded: 2013, about: '洪湖野生荷叶采收加工，荷叶茶、荷叶丝出口韩国', scene: 'field', art: 'leaf', products: ['荷叶丝|丝|湖北洪湖', '荷叶茶|袋泡|湖北洪湖'], lines: [], certs: tea, noThumbs: true },
  { id: 220, type: 1, name: '龙山县百合花茶开发有限公司', abbr: '龙山百合', addr: '湖南省湘西州龙山县石牌镇', pos: [29.45903, 109.44201], contact: '向经理', tel: '13974346618', founded: 2014, about: '龙山百合国家地理标志产区，百合干与百合花茶', scene: 'field', art: 'flower', products: ['龙山百合干|选货|湖南龙山', '百合花茶|统货|湖南龙山'], lines: [], certs: tea },

  // ---- 2 配套服务
  { id: 156, type: 2, name: '安国市药通网络科技有限公司', abbr: '药通科技', addr: '河北省保定市安国市药都大厦12层', pos: [38.41837, 115.32792], contact: '杨工', tel: '13731246690', email: 'service@yaotong.tech', founded: 2015, about: '为中药材企业提供平台技术支持、产地溯源系统与线上交易服务', scene: 'warehouse', art: 'service', products: ['产地溯源系统|年服务|全国', '企业网店代运营|年服务|全国'], lines: [], certs: ['营业执照', '增值电信业务经营许可证'] },
  { id: 221, type: 2, name: '亳州市本草检测技术有限公司', abbr: '本草检测', addr: '安徽省亳州市高新区康美大道66号', pos: [33.88121, 115.81237], contact: '韩主任', tel: '13856781120', contact2: '业务受理', tel2: '18956786001', email: 'jiance@bencaotest.cn', founded: 2012, about: '中药材农残、重金属、二氧化硫与含量测定，三个工作日出具报告', scene: 'lab', art: 'service', products: ['二氧化硫残留检测|单样|全国', '重金属及有害元素检测|单样|全国', '含量测定|单样|全国'], lines: [], certs: service },
  { id: 222, type: 2, name: '安国东方药城仓储物流有限公司', abbr: '药城物流', addr: '河北省保定市安国市东方药城物流园', pos: [38.40216, 115.30118], contact: '郑经理', tel: '13930258847', founded: 2010, about: '恒温恒湿仓库五万平方米，药材质押监管与全国零担专线', scene: 'warehouse', art: 'box', products: ['阴凉库仓储|平方米/月|河北安国', '全国零担专线|公斤|河北安国'], lines: ['药材入库质检线'], certs: ['营业执照', '道路运输经营许可证'] },
  { id: 223, type: 2, name: '甘肃陇药产地初加工设备有限公司', abbr: '陇药设备', addr: '甘肃省定西市陇西县文峰镇', pos: [35.00311, 104.63402], contact: '包经理', tel: '13893261175', founded: 2011, about: '中药材切片、烘干、色选设备研发制造，服务产地加工户', scene: 'factory', art: 'machine', products: ['热风循环烘干机|CT-C-Ⅱ|甘肃陇西', '药材切片机|往复式|甘肃陇西', '药材色选机|四通道|甘肃陇西'], lines: ['烘干机总装线'], certs: pack },
  { id: 224, type: 2, name: '中药材质量追溯认证服务中心', abbr: '追溯认证', addr: '四川省成都市金牛区荷花池街道', pos: null, contact: '吴老师', tel: '18980067724', founded: 2018, about: '道地药材产地认定、GAP基地建设咨询与追溯码发放', scene: 'lab', art: 'service', products: ['GAP基地建设咨询|项目|全国'], lines: [], certs: [] },

  // ---- 3 传媒影视
  { id: 105, type: 3, name: '安徽本草映像文化传媒有限公司', abbr: '本草映像', addr: '安徽省合肥市蜀山区创意产业园', pos: [31.85417, 117.23905], contact: '周导', tel: '18956789032', email: 'studio@bencaoyingxiang.com', founded: 2014, about: '中药材产地纪录片、企业宣传片与电商短视频拍摄制作', scene: 'studio', art: 'film', products: ['企业宣传片|3分钟|全国', '产地短视频套餐|10条|全国'], lines: [], certs: media, video: 'firm-tea.webm' },
  { id: 225, type: 3, name: '亳州药都传媒有限公司', abbr: '药都传媒', addr: '安徽省亳州市谯城区魏武大道', pos: [33.85312, 115.77928], contact: '曹经理', tel: '13956700917', founded: 2012, about: '药交会展会搭建、行业论坛承办与广告发布', scene: 'studio', art: 'film', products: ['展会搭建|标准展位|安徽亳州', '行业论坛承办|场|全国'], lines: [], certs: media },
  { id: 226, type: 3, name: '成都本草视界短视频工作室', abbr: '本草视界', addr: '四川省成都市武侯区桐梓林', pos: [30.62204, 104.07039], contact: '何导', tel: '18980612308', email: 'hi@bencaoshijie.cn', founded: 2019, about: '药材直播间搭建、主播培训与短视频代运营', scene: 'studio', art: 'film', products: ['直播间搭建|套|全国', '短视频代运营|月|全国'], lines: [], certs: [] },
  { id: 227, type: 3, name: '杏林影像摄影有限公司', abbr: '杏林影像', addr: '河北省保定市安国市祁州路', pos: [38.42004, 115.33211], contact: '', tel: '', email: 'xinglin_photo@163.com', founded: 2016, about: '药材产品棚拍、基地航拍与画册设计', scene: 'studio', art: 'film', products: ['产品棚拍|10款|全国'], lines: [], certs: ['营业执照'] },

  // ---- 4 其他企业
  { id: 103, type: 4, name: '甘肃岷归中药材产业有限公司', abbr: '岷归产业', addr: '甘肃省定西市岷县工业园区', pos: [34.43812, 104.03602], contact: '王经理', tel: '13909325581', founded: 2008, about: '当归、黄芪、党参产地初加工与饮片生产，GAP种植基地覆盖岷县、渭源', scene: 'field', art: 'root', products: ['岷县当归|全归|甘肃岷县', '渭源党参|选货|甘肃渭源'], lines: ['当归饮片切制线', '黄芪熏蒸除虫线'], certs: herb },
  { id: 228, type: 4, name: '文山七丹三七药业有限公司', abbr: '七丹药业', addr: '云南省文山州文山市三七产业园', pos: [23.37012, 104.25108], contact: '杨经理', tel: '13887681124', email: 'qidan@ws37.com', founded: 2004, about: '三七种植、初加工与三七粉生产，建有三七GAP基地一万二千亩', scene: 'factory', art: 'root', products: ['文山三七|20头|云南文山', '三七超细粉|粉|云南文山', '三七花|统货|云南文山'], lines: ['三七超微粉碎线'], certs: herb },
  { id: 229, type: 4, name: '温县怀药铁棍山药有限公司', abbr: '温县怀药', addr: '河南省焦作市温县北冷乡', pos: [34.94006, 113.08012], contact: '刘经理', tel: '13783198802', founded: 2009, about: '温县铁棍山药、怀牛膝、怀地黄四大怀药产地企业', scene: 'field', art: 'slice', products: ['铁棍山药|光山药|河南温县', '山药片|统货|河南温县'], lines: [], certs: herb },
  { id: 230, type: 4, name: '抚松县万良人参有限公司', abbr: '万良人参', addr: '吉林省白山市抚松县万良镇', pos: null, contact: '朴经理', tel: '13704398817', founded: 2007, about: '长白山人参种植与加工，园参、林下参、红参全系', scene: 'field', art: 'root', products: ['园参|鲜参|吉林抚松', '红参|支头|吉林抚松'], lines: [], certs: ['营业执照'] },

  // ---- 5 包装包材
  { id: 104, type: 5, name: '亳州市恒信包装材料有限公司', abbr: '恒信包装', addr: '安徽省亳州市高新区纬一路', pos: [33.89236, 115.82017], contact: '刘经理', tel: '13965711209', contact2: '订单部', tel2: '13965711210', email: 'hengxin@hxpack.cn', founded: 2008, about: '中药材编织袋、真空袋、纸箱定制，服务亳州、安国药商十余年', scene: 'factory', art: 'bag', products: ['药材编织袋|50公斤装|安徽亳州', '食品级真空袋|多规格|安徽亳州', '五层瓦楞纸箱|定制|安徽亳州'], lines: ['编织袋拉丝织造线', '真空袋制袋线'], certs: pack, video: 'firm-pack.webm' },
  { id: 231, type: 5, name: '安国市金鼎纸箱包装厂', abbr: '金鼎纸箱', addr: '河北省保定市安国市西城乡', pos: [38.40518, 115.29013], contact: '李厂长', tel: '13930236651', founded: 2006, about: '瓦楞纸箱、礼品盒印刷，日产纸箱三万只', scene: 'factory', art: 'box', products: ['药材纸箱|五层|河北安国', '礼品包装盒|定制|河北安国'], lines: ['纸箱印刷开槽线'], certs: pack },
  { id: 232, type: 5, name: '潮州市雅韵茶叶罐制品有限公司', abbr: '雅韵茶罐', addr: '广东省潮州市潮安区庵埠镇', pos: [23.44806, 116.67312], contact: '陈经理', tel: '13809866427', email: 'yayun-can@foxmail.com', founded: 2010, about: '马口铁茶叶罐、花茶礼盒设计生产，可小批量打样', scene: 'factory', art: 'can', products: ['马口铁茶叶罐|圆罐|广东潮州', '花茶礼盒|定制|广东潮州'], lines: [], certs: pack },
  { id: 233, type: 5, name: '临沂市鲁通编织袋有限公司', abbr: '鲁通编织', addr: '山东省临沂市兰山区义堂镇', pos: [35.05217, 118.26518], contact: '孟经理', tel: '15853912276', founded: 2012, about: '塑料编织袋、吨包袋生产，年产能五千万条', scene: 'factory', art: 'bag', products: ['吨包袋|1吨|山东临沂', '覆膜编织袋|25公斤装|山东临沂'], lines: [], certs: [] },
]
