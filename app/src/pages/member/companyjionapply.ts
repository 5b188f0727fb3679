// A firm's application to be listed as a service provider. The contact comes from the
// member's profile, which must hold a contact name and phone first.
import { definePage } from '../../core/page'
import { errmsgFirst, msgFirst } from '../../core/envelope'
import { hasContact, parseContactSummary } from '../../core/accounts/contact'
import { isMobile, MOBILE_MESSAGE } from '../../core/accounts/phone'
import { COMPANY_JOIN_APPLY, CONTACT_SUMMARY } from '../../core/accounts/endpoints'
import { savedAndBack } from '../../core/forms/saved'
import { useLeaveGuard } from '../../core/forms/leaveGuard'
import { fieldText } from '../../core/records'
import { PROFILE_PAGE } from '../../core/paths'

export interface FirmType { id: number; name: string }

/** The firm types a provider may choose; there is no type 4. */
export const firmTypes: readonly FirmType[] = Object.freeze([
  { id: 1, name: '花茶企业' },
  { id: 2, name: '配套服务' },
  { id: 3, name: '传媒影视' },
  { id: 5, name: '包装设计' },
])

export default definePage((ctx) => {
  const state = ctx.reactive({
    userDate: { contacter: '', contacttel: '', companyname: '', companytype: '' as number | '', companytypeValue: '' },
    pickerShow: false,
    saving: false,
  })

  const guard = useLeaveGuard(ctx, () => {
    const d = state.userDate
    return [d.contacter, d.contacttel, d.companyname, d.companytype]
  })

  function prefill() {
    ctx.$api.request<string>(CONTACT_SUMMARY).then((env) => {
      const c = parseContactSummary(env.data)
      if (hasContact(c)) {
        state.userDate.contacttel = c.phone
        state.userDate.contacter = c.name
        return
      }
      // a reply that comes after the page closed must not raise the dialog over another page
      if (!ctx.alive) return
      ctx.ui
        .modal({ title: '温馨提示', content: '请先完善联系人和联系电话', showCancel: true })
        .then(
          (r) => void (r.confirm ? ctx.nav.open(PROFILE_PAGE) : ctx.nav.back()),
          () => void ctx.nav.back(),
        )
    })
  }

  function save() {
    const d = state.userDate
    if (!d.contacter) return ctx.$api.msg('请填写联系人姓名')
    if (!isMobile(d.contacttel)) return ctx.$api.msg(MOBILE_MESSAGE)
    if (!d.companyname) return ctx.$api.msg('请输入正确的公司名称')
    if (state.saving) return
    state.saving = true
    ctx.$api
      .request(
        COMPANY_JOIN_APPLY,
        { companyname: d.companyname, companytype: d.companytype, contacter: d.contacter, contacttel: d.contacttel },
        (env) => {
          state.saving = false
          ctx.$api.msg(errmsgFirst(env))
        },
      )
      .then((env) => {
        if (env.code !== 200) {
          state.saving = false
          ctx.$api.msg(msgFirst(env))
          return
        }
        guard.settle()
        savedAndBack(ctx)
      })
  }

  return {
    state,
    firmTypes,
    onShow() {
      prefill()
    },
    input(field: 'contacter' | 'contacttel' | 'companyname', value: string) {
      guard.touch()
      state.userDate[field] = fieldText(value)
    },
    onBackPress: () => guard.onBackPress(),
    guard,
    openPicker() {
      state.pickerShow = true
    },
    closePicker() {
      state.pickerShow = false
    },
    /** the member chose the firm type at this index of `firmTypes` */
    bindPickerChange(index: number) {
      const t = firmTypes[index]
      state.pickerShow = false
      if (!t) return
      guard.touch()
      state.userDate.companytype = t.id
      state.userDate.companytypeValue = t.name
    },
    save,
  }
})
