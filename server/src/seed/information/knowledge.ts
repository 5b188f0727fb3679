// Knowledge entries of the catalogue's materials, and two on the trade's general care of
// goods. Written from the facts of knowledgeFacts.ts and the catalogue's specs and origins.
import { facts, type MaterialFacts } from './knowledgeFacts'
import { h3, img, note, p, table, ul } from './html'

export interface MaterialRow { id: number; name: string; aliases: string[]; specs: string[]; origins: string[] }

export interface KnowledgeSeed {
  materialId: number | null
  title: string
  author: string
  /** a material's drawing, a keyword on a drawn cover, or no picture at all */
  picture: { material: MaterialRow } | { keyword: string } | null
  sources: string[]
  content: (closePicture: string) => string
}

const editors = ['Kavoru知识库编辑部', '药材鉴定师 陈立新', '中药学编辑 刘佳', 'Kavoru知识库编辑部']

/** Home strip order: the materials members ask about most. */
export const TOP_MATERIALS = ['当归', '黄芪', '枸杞子', '三七', '人参', '金银花', '菊花', '陈皮']

function materialEntry(m: MaterialRow, f: MaterialFacts, i: number): KnowledgeSeed {
  const lead = f.effects.split('，').slice(0, 2).join('，')
  // an alias that says something the name does not (枸杞子's "枸杞" would not)
  const alias = m.aliases.find((a) => !m.name.includes(a) && !a.includes(m.name)) ?? m.aliases[0]
  return {
    materialId: m.id,
    title: alias ? `${m.name}（${alias}）：${lead}` : `${m.name}：${lead}`,
    author: editors[i % editors.length],
    picture: { material: m },
    sources: [m.name, ...m.aliases],
    content: (close) =>
      [
        p(`${m.name}${m.aliases.length ? `，又名${m.aliases.join('、')}` : ''}，是中药材市场的常见品种。${f.edible ? '列入药食同源物质目录，既可入药，也可作食品原料。' : ''}`),
        close ? img(close, `${m.name}药材`) : '',
        h3('性味归经'),
        p(`${f.nature}。归${f.meridians}。`),
        h3('功效'),
        p(`${f.effects}。`),
        h3('性状与品质'),
        p(`${f.look}。`),
        m.specs.length ? ul([`常见规格：${m.specs.join('、')}`, '以个大、质坚实、色泽正常、无虫蛀霉变者为佳。']) : '',
        h3('主要产地'),
        p(m.origins.length ? `主产于${m.origins.join('、')}等地。` : '产地较广。'),
        h3('商品用途'),
        p(`${f.uses}。`),
        h3('贮藏'),
        p(f.storage),
        table(
          ['项目', '内容'],
          [
            ['性味', f.nature],
            ['归经', f.meridians],
            ['主产区', m.origins.slice(0, 3).join('、') || '较广'],
            ['贮藏', f.storage.replace(/。$/, '')],
          ],
        ),
        note('本文内容仅供行业交流与商品知识参考，不作为用药依据，用药请遵医嘱。'),
      ].join(''),
  }
}

const general: Omit<KnowledgeSeed, 'picture'>[] = [
  {
    materialId: null,
    title: '中药材仓储养护通则：防潮、防蛀、防霉、防走油',
    author: editors[0],
    sources: ['中药材仓储养护', '仓储', '养护', '防霉', '防蛀'],
    content: () =>
      [
        p('中药材在贮藏过程中容易发生虫蛀、霉变、走油、变色、气味散失等变质现象，科学的仓储养护是保证药材质量、减少损耗的关键。'),
        h3('常见变质现象'),
        table(
          ['现象', '易发品种', '主要原因'],
          [
            ['虫蛀', '党参、白芷、薏苡仁、莲子', '含淀粉、糖分高，温湿度适宜害虫繁殖'],
            ['霉变', '大枣、枸杞子、黄精', '含水量高，环境潮湿闷热'],
            ['走油', '当归、柏子仁、苦杏仁', '含油脂多，受热后油分外溢'],
            ['变色', '金银花、菊花、玫瑰花', '受光照、受潮或贮藏过久'],
          ],
        ),
        h3('养护要点'),
        ul(['入库前充分干燥，含水量控制在各品种标准以内。', '库房保持阴凉通风，相对湿度宜在65%以下。', '贵细药材与易变质品种可采用冷库或密封除氧贮藏。', '定期检查、翻垛，先进先出。']),
      ].join(''),
  },
  {
    materialId: null,
    title: '如何辨别硫磺熏蒸的中药材',
    author: editors[1],
    sources: ['硫磺熏蒸', '熏硫', '二氧化硫', '鉴别'],
    content: () =>
      [
        p('过度使用硫磺熏蒸会导致药材二氧化硫残留超标，既影响药材质量，也危害人体健康。以下方法可帮助初步辨别。'),
        h3('辨别方法'),
        ul(['看：熏硫药材颜色过白或过于鲜艳，表面无自然光泽。', '闻：有刺鼻的酸味或硫磺味。', '尝：口尝有酸涩感。', '测：可使用二氧化硫快速检测试剂盒，准确结果以实验室检测为准。']),
        h3('易被熏硫的品种'),
        p('山药、百合、天麻、白芍、葛根、党参、枸杞子等。'),
      ].join(''),
  },
]

/** Entries in the order they are stored: the home strip's materials first (entry 1 is 当归). */
export function knowledgeSeeds(materials: MaterialRow[]): KnowledgeSeed[] {
  const rank = (name: string) => {
    const k = TOP_MATERIALS.indexOf(name)
    return k < 0 ? TOP_MATERIALS.length : k
  }
  const described = materials.filter((m) => facts[m.name]).sort((a, b) => rank(a.name) - rank(b.name) || a.id - b.id)
  const entries = described.map((m, i) => materialEntry(m, facts[m.name], i))
  // the second general entry has no picture: a list row and an entry without one
  return [...entries, { ...general[0], picture: { keyword: '仓储养护' } }, { ...general[1], picture: null }]
}
