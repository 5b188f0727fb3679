// Buyers' price inquiries and the member's quotes on them.
export const INQUIRY_LIST = '/api/mall/kvhInquiry/getAllInquiryList'
export const QUOTE_ADD = '/api/mall/kvhInquiryMU/add'
