// Orders and WeChat prepayment.
/** creates an order ("supply", "purchase", "member" or "recharge") */
export const ORDER_ADD = '/api/mall/kvhOrder/add'
/** whether the member has paid for (or may see) what a listing sells */
export const ORDER_PAY = '/api/mall/kvhOrder/pay'
export const WX_PREPAY = '/api/wx/wxPrepay'
