// The 在线客服 page: its heading over the text the server keeps under "在线客服".
import { definePage } from '../../core/page'
import { useServiceText } from '../../core/information/serviceText'

export default definePage((ctx) => useServiceText(ctx, '在线客服'))
