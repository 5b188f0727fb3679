// My replies: what the inquiring firms answered to the member's quotes ("供应回复"), and the
// replies to the member's purchase requests ("采购回复"), each tab its own list slot.
import { markRaw } from 'vue'
import { definePage } from '../../core/page'
import { useListMixin, type SlotIndex } from '../../core/lists/listMixin'
import { pictureConfig } from '../../core/records'
import { MY_REPLIES, REPLY_READ } from '../../core/inquiries/endpoints'
import { formatReplyRow, type ReplyRow } from '../../core/inquiries/replies'
import { INQUIRY_PAGE } from '../../core/paths'

export const REPLY_TABS = ['供应回复', '采购回复'] as const

export default definePage((ctx) => {
  const state = ctx.reactive({
    current: 0 as 0 | 1,
    items: [...REPLY_TABS],
    /** replies read here since they arrived */
    read: [] as string[],
  })
  const row = (r: any) => markRaw(formatReplyRow(r, pictureConfig(ctx.$api)))
  const lm = useListMixin(ctx, {
    loaders: {
      0: (k) => lm.fetchPage(k, MY_REPLIES, { type: 1 }, row),
      1: (k) => lm.fetchPage(k, MY_REPLIES, { type: 2 }, row),
    },
  })

  return {
    state,
    lm,
    async onLoad() {
      ctx.nav.setTitle('我的回复')
      await lm.onLoad()
    },
    /** signed in from the prompt over this page: both lists are asked again */
    async loadData() {
      await lm.search(0)
      await lm.search(1)
    },
    onReachBottom: () => lm.onReachBottom(),
    tab(i: number) {
      if (i !== 0 && i !== 1) return
      state.current = i
      lm.state.mark = i as SlotIndex
    },
    isUnread: (r: ReplyRow) => r.unread && !state.read.includes(String(r.id)),
    /** a reply opens its inquiry; an unread one counts as read from then on */
    open(r: ReplyRow) {
      if (r.unread && !state.read.includes(String(r.id))) {
        state.read.push(String(r.id))
        void ctx.$api.settle(REPLY_READ, { id: r.id })
      }
      if (r.inquiryid !== undefined && r.inquiryid !== null) void ctx.nav.open(INQUIRY_PAGE + '?id=' + encodeURIComponent(String(r.inquiryid)))
    },
  }
})
