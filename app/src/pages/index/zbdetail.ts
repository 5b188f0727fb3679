// Inquiry detail: a buyer firm's inquiry with its material lines, and quoting a quantity and a
// price per line in the page's own dialog. Quoting needs a complete contact, checked on every show.
import { definePage } from '../../core/page'
import { errmsgOf, isAnswered, refusalText } from '../../core/envelope'
import { pictureConfig, fieldText } from '../../core/records'
import { CONTACT_SUMMARY } from '../../core/accounts/endpoints'
import { hasContact, parseContactSummary } from '../../core/accounts/contact'
import { INQUIRY_LINES, INQUIRY_MAIN, MY_QUOTE, QUOTE_ADD } from '../../core/inquiries/endpoints'
import { isBlankAmount, missingAmount, postQuote } from '../../core/inquiries/quotes'
import { formatInquiry, formatLine, type InquiryLine, type InquiryRecord } from '../../core/inquiries/inquiry'
import { PROFILE_PAGE } from '../../core/paths'

export default definePage((ctx) => {
  const state = ctx.reactive({
    currentid: '',
    main: null as InquiryRecord | null,
    list: [] as InquiryLine[],
    /** remarks shown */
    bzshow: false,
    /** the quote dialog shown */
    isMask: false,
    /** the line being quoted */
    currentobj: null as InquiryLine | null,
    /** id of the open line ('' when all are closed): one at a time */
    opened: '' as string,
    /** a quote is on its way */
    saving: false,
    /** the earlier quote of a line is being asked for */
    fetching: false,
  })
  const loadError = (env: { errmsg: string }) => ctx.$api.msg(env.errmsg)

  function load() {
    state.list = []
    void ctx.$api.request(INQUIRY_LINES, { inquiryId: state.currentid }, loadError).then((env) => {
      const lines = Array.isArray(env.data) ? env.data : []
      for (const l of lines) state.list.push(formatLine(l))
    })
    void ctx.$api.request(INQUIRY_MAIN, { inquiryId: state.currentid }, loadError).then((env) => {
      if (!env.data || typeof env.data !== 'object') return
      state.main = formatInquiry(env.data, pictureConfig(ctx.$api))
      ctx.nav.setTitle(state.main.conpanyname + '询价详情')
    })
  }

  // A summary that arrives after the page closed raises nothing over whatever shows then.
  async function checkContact() {
    const env = await ctx.$api.settle(CONTACT_SUMMARY)
    if (!ctx.alive) return
    if (!isAnswered(env)) {
      ctx.$api.msg(refusalText(env, errmsgOf))
      return
    }
    if (hasContact(parseContactSummary(env.data))) return
    const r = await ctx.ui.modal({ title: '温馨提示', content: '此功能需要完善联系人和联系电话' })
    if (!ctx.alive) return
    if (r.confirm) void ctx.nav.open(PROFILE_PAGE)
    else void ctx.nav.back()
  }

  function showDialog(line: InquiryLine) {
    state.currentobj = line
    state.isMask = true
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.currentid = query.id ?? ''
      load()
    },
    onShow: () => checkContact(),
    toggleRemark() {
      state.bzshow = !state.bzshow
    },
    /** a line's header: opens or closes it, and in both cases starts quoting it */
    async tapLine(line: InquiryLine) {
      const key = String(line.id)
      state.opened = state.opened === key ? '' : key
      if (!isBlankAmount(line.bjprice) && !isBlankAmount(line.bjcount)) return showDialog(line)
      if (state.fetching) return
      state.fetching = true
      try {
        const env = await ctx.$api.settle(MY_QUOTE, { iid: state.currentid, imid: line.id })
        if (!isAnswered(env)) {
          ctx.$api.msg(refusalText(env, errmsgOf))
          return
        }
        const d = env.data && typeof env.data === 'object' ? env.data : {}
        // figures typed over since are kept
        if (isBlankAmount(line.bjprice) && isBlankAmount(line.bjcount)) {
          line.bjprice = fieldText(d.price)
          line.bjcount = fieldText(d.count)
        }
        showDialog(line)
      } finally {
        state.fetching = false
      }
    },
    /** "取消": typed figures stay on the line */
    cancel() {
      state.isMask = false
    },
    /** "保存" */
    async save() {
      const line = state.currentobj
      if (!line || state.saving) return
      const missing = missingAmount(line.bjcount, line.bjprice)
      if (missing) return ctx.$api.msg(missing)
      state.saving = true
      try {
        const fields = { iid: state.main?.id ?? state.currentid, imid: line.id, price: String(line.bjprice).trim(), count: String(line.bjcount).trim() }
        if (await postQuote(ctx.$api, QUOTE_ADD, fields)) state.isMask = false
      } finally {
        state.saving = false
      }
    },
  }
})
