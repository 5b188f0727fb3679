// The 帮助中心 page: its heading over the text the server keeps under "帮助中心".
import { definePage } from '../../core/page'
import { useServiceText } from '../../core/information/serviceText'

export default definePage((ctx) => useServiceText(ctx, '帮助中心'))
