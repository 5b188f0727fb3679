// Prices the server decides, and the banners of the home screen and the hall. Banner
// pictures are drawn here as SVG files into the picture store. Banner links are absolute
// page paths: a screen opens them as they come, and a bare "pages/..." would resolve
// against the opening screen's own folder.
import type { SeedContext } from '../seedContext'
import { insertRows, keepDefaults } from './rows'

interface Banner { location: number; title: string; sub: string; link: string; from: string; to: string; motif: string }

const banners: Banner[] = [
  { location: 1, title: '道地药材 产地直供', sub: '甘肃岷县当归 · 宁夏中宁枸杞', link: '/pages/index/gqindex', from: '#932530', to: '#c2414e', motif: 'leaf' },
  { location: 1, title: '行业资讯 每日更新', sub: '价格行情 · 政策法规 · 种植技术', link: '/pages/newslist/list', from: '#2E74EE', to: '#5b95f5', motif: 'wave' },
  { location: 1, title: '诚信经营 共建平台', sub: '失信企业名单公示', link: '/pages/bop/list', from: '#3b6b35', to: '#6a9a4f', motif: 'seal' },
  { location: 2, title: '供求大厅', sub: '发布供应 · 寻找货源 · 一键联系', link: '', from: '#932530', to: '#d35f3c', motif: 'leaf' },
  { location: 2, title: '药材知识库', sub: '性味归经 · 道地产区 · 功效应用', link: '/pages/SearchGoodsList/SearchZsk', from: '#7a4b1e', to: '#b07a3c', motif: 'wave' },
  { location: 2, title: '药食同源 品质之选', sub: '山药 · 黄精 · 百合 · 茯苓', link: '', from: '#1f6f6b', to: '#3fa39c', motif: 'seal' },
]

function motif(kind: string): string {
  switch (kind) {
    case 'leaf':
      return `<g fill="#ffffff" fill-opacity="0.18"><path d="M610 40c-90 30-130 110-110 190 80-10 150-80 110-190z"/><path d="M690 90c-60 20-90 80-75 140 60-8 110-60 75-140z"/></g>`
    case 'wave':
      return `<g fill="none" stroke="#ffffff" stroke-opacity="0.22" stroke-width="10"><path d="M420 250c60-50 120-50 180 0s120 50 180 0"/><path d="M420 200c60-50 120-50 180 0s120 50 180 0"/></g>`
    default:
      return `<g fill="none" stroke="#ffffff" stroke-opacity="0.25" stroke-width="8"><rect x="560" y="50" width="170" height="170" rx="20"/><path d="M600 135h90M645 90v90"/></g>`
  }
}

export function bannerSvg(b: Pick<Banner, 'title' | 'sub' | 'from' | 'to' | 'motif'>): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300" preserveAspectRatio="xMidYMid slice">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${b.from}"/><stop offset="1" stop-color="${b.to}"/></linearGradient></defs>
<rect width="750" height="300" fill="url(#g)"/>${motif(b.motif)}
<text x="48" y="135" font-family="'Noto Sans CJK SC','PingFang SC',sans-serif" font-size="52" font-weight="700" fill="#ffffff">${b.title}</text>
<text x="50" y="195" font-family="'Noto Sans CJK SC','PingFang SC',sans-serif" font-size="28" fill="#ffffff" fill-opacity="0.9">${b.sub}</text>
</svg>`
}

export async function seed({ q, files }: SeedContext): Promise<void> {
  // the prices the server decides, and the days a membership lasts
  await keepDefaults(q, ['price.view', 'price.member', 'member.days'])
  await insertRows(
    q,
    'banners',
    ['location', 'title', 'url', 'link_url', 'sort'],
    banners.map((b, i) => [b.location, b.title, files.write(`banner/b${i + 1}.svg`, bannerSvg(b)), b.link, i]),
  )
}
