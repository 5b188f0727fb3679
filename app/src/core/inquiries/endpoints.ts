// Buyers' price inquiries, the member's quotes on their lines, and the firms' replies.
export const INQUIRY_LIST = '/api/mall/kvhInquiry/getAllInquiryList'
export const INQUIRY_MAIN = '/api/mall/kvhInquiryM/main'
export const INQUIRY_LINES = '/api/mall/kvhInquiryM/detail'
export const QUOTE_ADD = '/api/mall/kvhInquiryMU/add'
/** the member's earlier quote on one line */
export const MY_QUOTE = '/api/mall/kvhInquiryMU/getMyInquiryAnswer'
export const MY_QUOTES = '/api/mall/kvhInquiryMU/getMyAllInquiryList'
export const QUOTE_EDIT = '/api/mall/kvhInquiryMU/edit'
export const MY_REPLIES = '/api/mall/kvhInquiryMU/getMyReplyList'
export const REPLY_READ = '/api/mall/kvhInquiryMU/readReply'
