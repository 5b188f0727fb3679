// Server paths of the information screens.
export const NEWS_LIST = '/api/mall/kvhNews/getAllNewsList'
export const NEWS_DETAIL = '/api/mall/kvhNews/todetail'
export const KNOWLEDGE_LIST = '/api/kvr/kvrKnowledge/getAllList'
export const KNOWLEDGE_DETAIL = '/api/kvr/kvrKnowledge/todetail'
export const BOP_LIST = '/api/mall/kvrBopCompany/getAllList'
export const BOP_DETAIL = '/api/mall/kvrBopCompany/todetail'
export const SERVICE_TEXT = '/api/mall/kvrCustomService/detail'

/** News categories in the order of the list's tabs, with the server's newstype. */
export const NEWS_CATEGORIES = [
  { label: '市场动态', newstype: 2 },
  { label: '药监通报', newstype: 3 },
  { label: '国家政策', newstype: 1 },
] as const

/** The register's entries are newstype 2 on the server. */
export const BOP_NEWSTYPE = 2

export const PAGE_SIZE = 10
