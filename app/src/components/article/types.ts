export interface ArticleProps {
  title?: string
  /** complete address of the picture */
  pic?: string
  /** the raw picture path: when empty the article opens with a title block instead */
  pics?: string
  author?: string
  /** the formatted date shown after "发表于" */
  date?: string
  /** the body, HTML from the server (sanitised here) */
  content?: string
  /** completes relative addresses inside the body */
  baseUrl?: string
  /** the author and date line; a production line has none */
  byline?: boolean
  /** the record is on its way: a loading line stands in for the article */
  loading?: boolean
}

export const articleDefaults = {
  title: '',
  pic: '',
  pics: '',
  author: '',
  date: '',
  content: '',
  baseUrl: '',
  byline: true,
  loading: false,
} as const

export interface ArticleEvents {
  /** a tap on a picture of the body: all of its pictures and the tapped one's index */
  preview: (urls: string[], current: number) => void
}
