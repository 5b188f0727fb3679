// The platform's register of dishonest firms: firms that the platform's own bodies found to
// have broken their word in trades made here. Every firm below is invented for the
// demonstration data.
import { h3, p, table, ul, note } from './html'

/**
 * One entry of the register. bopContent turns all of it into the page text except `picture`, which
 * it does not read.
 */
export interface BopSeed {
  firm: string
  /** 统一社会信用代码 */
  code: string
  /**
   * A short phrase without a full stop: it is set inside quotation marks in the opening sentence
   * and again in a table cell.
   */
  reason: string
  /**
   * The full account, printed as its own paragraph, so it needs complete sentences and its own
   * punctuation.
   */
  detail: string
  authority: string
  /**
   * Printed as a list in the given order. Each entry ends with the public listing itself, after
   * any restrictions on the account.
   */
  measures: string[]
  picture: boolean
}

/**
 * Entries refer to these by index: 0 for credit management, 1 for trade disputes, 2 for quality
 * testing. Reordering the array would quietly credit findings to the wrong body, so add new ones
 * at the end.
 */
const authorities = ['Kavoru平台信用管理部', 'Kavoru平台交易纠纷调解中心', 'Kavoru平台质量检测中心']

/**
 * The findings fit the body named: entries resting on a test or an identification of goods use
 * index 2, and unpaid, undelivered or broken deals use index 1.
 */
export const register: BopSeed[] = [
  { firm: '亳州市聚丰源药材商行', code: '92341602MA2T8K3Q1X', reason: '收取货款后拒不发货', detail: '该商行在平台发布当归统货供应信息，买方支付定金2万元后，经多次催促仍未发货，且拒绝退还定金。', authority: authorities[1], measures: ['下架全部供应信息', '冻结账户12个月', '列入失信企业名单公示'], picture: true },
  { firm: '安国市德润草本贸易有限公司', code: '91130683MA0F2L7R5C', reason: '以次充好，货不对板', detail: '买方采购黄芪选货500公斤，到货后经第三方检测，实为统货掺杂黄芪须根，与样品严重不符。', authority: authorities[2], measures: ['下架全部供应信息', '列入失信企业名单公示'], picture: true },
  { firm: '文山市滇南七宝商贸有限公司', code: '91532601MA6P4N9W2E', reason: '伪造检测报告', detail: '该公司在供应信息中上传的三七粉检测报告经核实系伪造，报告编号在检测机构系统中不存在。', authority: authorities[2], measures: ['永久关闭账户', '列入失信企业名单公示'], picture: true },
  { firm: '玉林市荣康药业经营部', code: '92450902MA5N1H6D8Y', reason: '恶意拖欠货款', detail: '该经营部采购茯苓丁两车，收货后以各种理由拖延付款，拖欠货款累计11.6万元逾期超过6个月。', authority: authorities[1], measures: ['限制发布求购信息', '列入失信企业名单公示'], picture: false },
  { firm: '中宁县红杞源枸杞专业合作社', code: '93640521MA76Q2B4K7', reason: '硫磺熏蒸并虚假宣称无硫', detail: '该合作社在供应信息中标注“无硫烘干”，平台抽检其枸杞子样品二氧化硫残留量超出标准限量。', authority: authorities[2], measures: ['下架相关供应信息', '冻结账户6个月', '列入失信企业名单公示'], picture: true },
  { firm: '成都锦新药材贸易有限公司', code: '91510106MA61XK8T3P', reason: '冒用他人企业资质', detail: '该公司以另一家饮片企业的营业执照与生产许可证在平台认证，被原企业投诉后核实属实。', authority: authorities[0], measures: ['取消企业认证', '永久关闭账户', '列入失信企业名单公示'], picture: true },
  { firm: '樟树市百川药材商行', code: '92360982MA38L5C1N6', reason: '虚假宣传产地', detail: '该商行将外地产白芷标注为“道地川白芷”销售，经买方投诉及平台调查核实。', authority: authorities[1], measures: ['下架相关供应信息', '列入失信企业名单公示'], picture: false },
  { firm: '邵东市廉桥恒达药材经营部', code: '92430521MA4R7D2G9H', reason: '掺杂增重', detail: '该经营部出售的黄精中检出明显的泥沙与糖水浸泡增重，含水量与总灰分均不符合规定。', authority: authorities[2], measures: ['下架全部供应信息', '冻结账户12个月', '列入失信企业名单公示'], picture: true },
  { firm: '安徽谯北中药饮片有限公司', code: '91341600MA2NB3W8X4', reason: '签约后恶意违约', detail: '该公司与买方签订白芍片年度供货合同，在市场价格上涨后单方面停止供货，拒不承担违约责任。', authority: authorities[1], measures: ['限制参与企业求购报价', '列入失信企业名单公示'], picture: true },
  { firm: '抚松县长白参源特产店', code: '92220621MA17F9P5R2', reason: '以园参冒充林下参', detail: '该店在平台以“林下参”名义发布的供应，经鉴定为园参移栽品，价格与品质严重不符。', authority: authorities[2], measures: ['下架相关供应信息', '列入失信企业名单公示'], picture: true },
  { firm: '临沂市平邑金花源药业有限公司', code: '91371326MA3D6Q1L8U', reason: '山银花冒充金银花', detail: '该公司发布的金银花供应，到货样品经鉴定为山银花，买方据此投诉并经平台核实。', authority: authorities[2], measures: ['下架全部供应信息', '列入失信企业名单公示'], picture: true },
  { firm: '广州市穗仁堂药材贸易有限公司', code: '91440101MA5CW7H3J9', reason: '多次发布虚假低价信息', detail: '该公司多次以明显低于市场价的虚假报价吸引买方联系，随后以各种理由加价或更换货品。', authority: authorities[0], measures: ['限制发布信息3个月', '列入失信企业名单公示'], picture: false },
  { firm: '陇西县鑫源中药材购销部', code: '92621122MA74G2K6F1', reason: '收取定金后失联', detail: '该购销部收取党参采购定金后更换联系方式失联，买方报警后平台配合提供交易记录。', authority: authorities[1], measures: ['永久关闭账户', '列入失信企业名单公示'], picture: true },
  { firm: '温县怀源农产品专业合作社', code: '93410825MA9G8T4W3Q', reason: '交货数量严重短少', detail: '该合作社供应铁棍山药，合同约定3吨，实际到货2.4吨且包装内混有非约定规格产品。', authority: authorities[1], measures: ['下架相关供应信息', '列入失信企业名单公示'], picture: true },
]

/**
 * `dateText` has to start with a ten-character date in year-month-day form, because the first ten
 * characters are cut out as the day of the finding and a time after them is dropped. A shorter
 * text would be shown as it is. The three-year term is fixed wording, not worked out from that
 * date.
 */
export function bopContent(b: BopSeed, dateText: string): string {
  return [
    p(`经调查核实，${b.firm}在平台交易中存在“${b.reason}”的失信行为，现依据《Kavoru平台会员诚信管理办法》予以公示。`),
    table(
      ['项目', '内容'],
      [
        ['企业名称', b.firm],
        ['统一社会信用代码', b.code],
        ['失信行为', b.reason],
        ['认定机构', b.authority],
        ['认定日期', dateText.slice(0, 10)],
        ['公示期限', '自公示之日起三年'],
      ],
    ),
    h3('基本情况'),
    p(b.detail),
    h3('处理措施'),
    ul(b.measures),
    h3('异议与信用修复'),
    p('当事企业对公示内容有异议的，可在公示期内向平台客服提交书面申诉及证明材料；已履行义务并整改到位的，可申请信用修复，经审核通过后撤销公示。'),
    note('本公示仅针对该企业在本平台的交易行为。'),
  ].join('')
}
