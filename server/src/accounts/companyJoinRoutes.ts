// Applications of firms that want to be listed as service providers; the platform's staff
// work through them from the table.
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../envelope'
import { f, form } from '../schema'
import { MOBILE_MESSAGE } from '../rules/phone'

interface Fields {
  companyname?: string
  companytype?: string
  contacter?: string
  contacttel?: string
}

export default async function companyJoin(app: FastifyInstance) {
  const { db } = app
  const typeExists = db.prepare('SELECT 1 FROM company_types WHERE id = ?')
  const insert = db.prepare(
    'INSERT INTO company_join_applies (member_id, companyname, companytype, contacter, contacttel) VALUES (?, ?, ?, ?, ?)',
  )

  app.post<{ Body: Fields }>(
    '/kvr/kvrCompanyJoin/doCompanyJoinApply',
    {
      config: { member: true },
      schema: form({ companyname: f.text(50), companytype: f.optInt(), contacter: f.text(20), contacttel: f.mobile() }),
    },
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
      if (companytype !== null && !typeExists.get(companytype)) return fail(500, '请选择正确的企业类型')
      const { lastInsertRowid } = insert.run(req.member!.id, companyname, companytype, contacter, contacttel)
      return ok({ id: Number(lastInsertRowid) }, '提交成功，请等待平台审核')
    },
  )
}
