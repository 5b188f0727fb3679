// My quotes: the member's quotes on inquiry lines (list slot 2), searchable, each editable in
// place while its inquiry is open.
import { markRaw } from 'vue'
import { fieldText } from '../../core/records'
import { definePage } from '../../core/page'
import { useListMixin } from '../../core/lists/listMixin'
import { MY_QUOTES, QUOTE_EDIT } from '../../core/inquiries/endpoints'
import { createQuoteCache, formatQuoteRow, missingAmount, postQuote, type QuoteRow } from '../../core/inquiries/quotes'
import { INQUIRY_PAGE } from '../../core/paths'

export default definePage((ctx) => {
  const state = ctx.reactive({
    searchVal: '',
    /** ids of the quotes whose save is on its way */
    saving: [] as string[],
  })
  const cache = createQuoteCache()
  const lm = useListMixin(ctx, {
    mark: 2,
    loaders: {
      2: (k) =>
        lm.fetchPage(k, MY_QUOTES, { name: state.searchVal }, (r) => {
          const row = markRaw(formatQuoteRow(r))
          cache.add(row)
          return row
        }),
    },
  })
  let shown = false

  return {
    state,
    lm,
    onLoad: () => lm.onLoad(),
    // Back from an inquiry the list is read anew; the first show follows the load itself.
    onShow() {
      if (!shown) {
        shown = true
        return
      }
      return lm.search(2)
    },
    onPullDownRefresh: () => lm.onPullDownRefresh(),
    onReachBottom: () => lm.onReachBottom(),
    search(text: unknown) {
      state.searchVal = fieldText(text)
      ctx.$api.msg('搜索：' + state.searchVal)
      return lm.search(2)
    },
    openInquiry(row: QuoteRow) {
      void ctx.nav.open(INQUIRY_PAGE + '?id=' + encodeURIComponent(fieldText(row.inquiryid)))
    },
    /** an input lost focus: its figure is the one saved */
    blurCount(row: QuoteRow, value: unknown) {
      cache.set(row.inquirymuid, 'count', value)
    },
    blurPrice(row: QuoteRow, value: unknown) {
      cache.set(row.inquirymuid, 'price', value)
    },
    async save(row: QuoteRow) {
      const id = fieldText(row.inquirymuid)
      if (state.saving.includes(id)) return
      const { count, price } = cache.get(row.inquirymuid)
      const missing = missingAmount(count, price)
      if (missing) return ctx.$api.msg(missing)
      state.saving.push(id)
      try {
        await postQuote(ctx.$api, QUOTE_EDIT, { id, price: price.trim(), count: count.trim() })
      } finally {
        state.saving = state.saving.filter((x) => x !== id)
      }
    },
  }
})
