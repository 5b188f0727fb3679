// The help centre's and the online service's texts. Figures come from the server's own
// settings, so the texts say what the server will charge.
import type { Queryable } from '../../store/store'
import { intSettings } from '../../appSettings'
import { fenToYuan } from '../../../../common/money'
import { h3, img, note, ol, p, table, ul } from './html'

/** What the help centre quotes: fen for a paid view and a membership, its days, points per yuan. */
export interface Charges {
  view: number
  member: number
  days: number
  perYuan: number
}

/** The charges the server's settings hold now. */
export async function chargesInForce(q: Queryable): Promise<Charges> {
  const s = await intSettings(q, ['price.view', 'price.member', 'member.days', 'recharge.pointsPerYuan'])
  return { view: s['price.view'], member: s['price.member'], days: s['member.days'], perYuan: s['recharge.pointsPerYuan'] }
}

export function helpCentreText({ view, member, days, perYuan }: Charges, picture: string): string {
  return [
    p('欢迎使用Kavoru中药材服务平台。这里汇集了药材供应、采购求购、企业名录、行业资讯与药材知识，帮助种植户、经营户与加工企业高效对接。'),
    img(picture, '平台使用指南'),
    h3('一、如何开始'),
    ol(['在“我的”页面注册并登录账号。', '完善个人资料中的联系人、联系电话与地址，发布信息时将自动带出。', '企业会员可提交“服务商入驻申请”，审核通过后展示在企业名录中。']),
    h3('二、发布供应与求购'),
    ul(['在“供求”页面点击右下角的发布按钮，选择发布供应或求购。', '选择药材品种后可选规格、执行标准与产地，上传实拍图片更容易成交。', '发布信息会扣除相应积分，积分不足时可在“我的积分”中充值。']),
    h3('三、收费标准'),
    table(
      ['项目', '价格', '说明'],
      [
        ['积分充值', `1元 = ${perYuan}积分`, '用于发布供应、求购信息'],
        ['查看企业求购联系方式', `${fenToYuan(view)}元/条`, '支付后可查看该条求购的联系电话'],
        ['开通会员', `${fenToYuan(member)}元/${days}天`, '会员期内可查看全部企业求购联系方式'],
      ],
    ),
    h3('四、交易安全提示'),
    ul(['交易前请核实对方身份，尽量实地看货或索取样品。', '大额交易建议签订书面合同，约定规格、水分、检测标准与验收方式。', '请勿向陌生账户预付全款；遇到可疑情况请及时联系平台客服。', '平台“失信企业”栏目公示经核实的失信企业，交易前可先查询。']),
    note('更多问题请在“我的”页面进入“在线客服”咨询。'),
  ].join('')
}

export function onlineServiceText(picture: string): string {
  return [
    p('您好，欢迎联系Kavoru客户服务中心。我们为会员提供账号、发布、支付与交易纠纷等方面的咨询与协助。'),
    img(picture, '客户服务'),
    h3('联系方式'),
    table(
      ['服务方式', '联系渠道', '服务时间'],
      [
        ['客服热线', '400-860-1718', '工作日 8:30-18:00'],
        ['值班电话', '0558-5123 688', '节假日 9:00-17:00'],
        ['客服邮箱', 'service@kavoru.example', '24小时内回复'],
        ['微信公众号', 'Kavoru药材服务', '工作日 8:30-18:00'],
      ],
    ),
    h3('常见问题'),
    ul([
      '忘记密码：在登录页点击“忘记密码”，通过手机验证码重置。',
      '积分充值未到账：支付成功后一般即时到账，如超过10分钟未到账，请提供订单号联系客服。',
      '信息发布后看不到：请在“我的发布”中查看，刷新列表后即可显示。',
      '交易纠纷：请保留聊天记录、合同、付款凭证及货物照片，提交后由交易纠纷调解中心处理。',
    ]),
    h3('投诉与建议'),
    p('如对平台服务有任何意见或建议，欢迎通过以上方式告诉我们，我们将在3个工作日内给予答复。'),
  ].join('')
}
