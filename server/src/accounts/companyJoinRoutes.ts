// Applications of firms that want to be listed as service providers; the platform's staff
// work through them from the table.
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../envelope'
import { f, form, type FormBody } from '../schema'
import { MOBILE_MESSAGE } from '../rules/phone'
import { companyTypeExists, insertJoinApply } from './repository'

const fields = form({ companyname: f.text(50), companytype: f.optInt(), contacter: f.text(20), contacttel: f.mobile() })

export default async function companyJoin(app: FastifyInstance) {
  const { store } = app

  app.post<{ Body: FormBody<typeof fields> }>(
    '/kvr/kvrCompanyJoin/doCompanyJoinApply',
    { config: { member: true }, schema: fields },
    async (req) => {
      const b = req.body
      const contacter = (b.contacter ?? '').trim()
      const contacttel = (b.contacttel ?? '').trim()
      const companyname = (b.companyname ?? '').trim()
      const type = (b.companytype ?? '').trim()
      if (!contacter) return fail(500, '请填写联系人姓名')
      // a number that breaks the phone rule was refused by the schema
      if (!contacttel) return fail(500, MOBILE_MESSAGE)
      if (!companyname) return fail(500, '请输入正确的公司名称')
      const companytype = type === '' ? null : Number(type)
      if (companytype !== null && !(await companyTypeExists(store, companytype))) return fail(500, '请选择正确的企业类型')
      const id = await insertJoinApply(store, { memberId: req.member!.id, companyname, companytype, contacter, contacttel })
      return ok({ id }, '提交成功，请等待平台审核')
    },
  )
}
