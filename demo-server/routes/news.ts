/**
 * News and the global search of the demo: five category lists of articles, each article with its
 * H5 page (served from this origin, so the app's web view can run its tap bridge there), view and
 * share counts; hot words in batches; and the search over lesson series, products and articles.
 */
import type { FastifyRequest } from 'fastify'
import { absolute, ok, readFixture, refused, type Json, type RouteModule } from '../api.ts'
import { area, type DemoState } from '../state.ts'
import { gradientSvg, registerPictureKind, svgText } from '../pictures.ts'
import { demoProducts, seriesSummaries } from '../catalogue.ts'

/**
 * The category keys are numeric strings: each is the `parameter` clients send and, times 100, the
 * base of its article ids. `hotBatch` is the number of hot words in one batch.
 */
interface NewsFixture {
  categories: Record<string, { title: string; articles: string[] }>
  hotWords: string[]
  hotBatch: number
}

/**
 * Read once when the module loads, ahead of `demoArticles`, which is built from it.
 */
const fixture = readFixture<NewsFixture>('news.json')

/** Rows on one page of the news lists and of every search list. */
export const NEWS_PAGE_SIZE = 10

/**
 * The two counts are fixed starting values. Shares added at run time are kept apart, in the
 * server's state.
 */
export interface DemoArticle {
  id: number
  parameter: string
  channel: string
  des: string
  create_date: string
  clicked: number
  sharenum: number
}

/** Article ids are the category times 100 plus the article's place in its list. */
export const demoArticles: readonly DemoArticle[] = Object.entries(fixture.categories).flatMap(([parameter, category]) =>
  category.articles.map((des, i) => {
    // The third article of category 3 gets 303. A category can hold at most 99 articles: a 101st
    // in category 3 would get 401, the first id of category 4.
    const id = Number(parameter) * 100 + i + 1
    // Dates run backwards down the list: the first article gets day 28, the 27th day 02, and the
    // 28th starts again at 28.
    const day = String(28 - (i % 27)).padStart(2, '0')
    // Both counts follow from position and id, so they are the same on each start: article 303 has
    // 1050 views and (303 * 7) % 50 = 21 shares.
    return { id, parameter, channel: category.title, des, create_date: `2026-12-${day}`, clicked: [999, 1000, 1050, 1950, 12345, 87][i % 6]!, sharenum: (id * 7) % 50 }
  }),
)

/**
 * Takes a raw query value: text that is not a number, or a missing one, becomes NaN, which equals
 * no id.
 */
function articleById(id: unknown): DemoArticle | undefined {
  return demoArticles.find((article) => article.id === Number(id))
}

/**
 * Shares added since the start, by article id. They live in the state because `demoArticles`
 * belongs to the module and is shared by servers in one process.
 */
function shares(state: DemoState): Map<number, number> {
  return area(state, 'news-shares', () => new Map<number, number>())
}

/**
 * Pages count from 0: of 25 rows, page 2 holds the last five and page 3 is empty. A missing,
 * negative or fractional page gives no rows instead of an error.
 */
function page<T>(rows: readonly T[], pageOrder: unknown): T[] {
  const index = Number(pageOrder)
  if (!Number.isInteger(index) || index < 0) return []
  return rows.slice(index * NEWS_PAGE_SIZE, (index + 1) * NEWS_PAGE_SIZE)
}

const listRow = (request: FastifyRequest, article: DemoArticle): Json => ({
  id: article.id,
  des: article.des,
  create_date: article.create_date,
  imageurl: absolute(request, `/media/pictures/article/${article.id}.svg`),
})

/** The articles an article page links to: the others of its category, then the first of the next. */
function relatedTo(article: DemoArticle): DemoArticle[] {
  // At most three, in list order, without the article itself.
  const sameCategory = demoArticles.filter((other) => other.parameter === article.parameter && other.id !== article.id).slice(0, 3)
  // Ids rise with the category, so the first higher id outside this category opens the next one.
  // The last category has none and wraps to the very first article.
  const next = demoArticles.find((other) => other.parameter !== article.parameter && other.id > article.id) ?? demoArticles[0]!
  return [...sameCategory, next]
}

/**
 * Numeric references work in both text and attributes. The single pass leaves the "&" of its own
 * output alone.
 */
const escapeHtml = (text: string): string => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)

function articlePage(article: DemoArticle): string {
  // Related rows are not links; each carries its article id in `data-id` for a tap handler to
  // read. Ids and dates go in unescaped, as they are built here from digits and hyphens.
  const related = relatedTo(article)
    .map((other) => `<li class="related" data-id="${other.id}"><span class="related__title">${escapeHtml(other.des)}</span><span class="related__date">${other.create_date}</span></li>`)
    .join('')
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(article.des)}</title>
<style>
body{margin:0;padding:16px;font-family:'WenQuanYi Micro Hei',sans-serif;color:#222;line-height:1.7}
h1{font-size:22px;line-height:1.4;margin:0 0 8px}.meta{color:#666;font-size:13px;margin-bottom:16px}
p{font-size:16px;margin:0 0 14px}h2{font-size:17px;margin:24px 0 8px}ul{list-style:none;padding:0;margin:0}
.related{display:flex;justify-content:space-between;gap:12px;padding:14px 0;border-top:1px solid #eee;cursor:pointer}
.related__title{font-weight:bold}.related__date{color:#666;font-size:13px;white-space:nowrap}
</style></head>
<body data-article="${article.id}">
<h1>${escapeHtml(article.des)}</h1>
<div class="meta">${escapeHtml(article.channel)} · ${article.create_date}</div>
<p>本文为 Velmora 演示资讯，内容围绕“${escapeHtml(article.des)}”展开，供医美从业者学习参考。</p>
<p>医美项目的效果与安全，取决于规范的术前评估、合格的产品与器械，以及操作者的专业训练。求美者应选择具备资质的医疗机构，并在术后按医嘱护理。</p>
<p>本演示文章由演示服务器生成，文中数据不代表真实临床结论。</p>
<h2>相关阅读</h2>
<ul>${related}</ul>
</body></html>`
}

/** Search matches: a text that holds the keyword (an empty keyword matches everything). */
function matches(keyword: string, ...fields: unknown[]): boolean {
  // A keyword of spaces trims to nothing and so matches like an empty one.
  const words = keyword.trim().toLowerCase()
  // Fields that are not strings are skipped, so callers may pass optional ones such as a missing
  // brief.
  return fields.some((field) => typeof field === 'string' && field.toLowerCase().includes(words))
}

/**
 * Returns all matches, unpaged; the routes cut the page. Its keys are also the kinds that the
 * single-list routes below look up. A product's `class` is left out when it has none.
 */
function searchRows(request: FastifyRequest, keyword: string) {
  return {
    lesson: seriesSummaries
      .filter((series) => matches(keyword, series.des, series.brief, series.teacher))
      .map(({ id, des, imageurl, quantity, clicked }) => ({ id, des, quantity, clicked, imageurl: absolute(request, imageurl) })),
    good: demoProducts
      .filter((product) => matches(keyword, product.des, product.brief, product.supplier))
      .map(({ id, des, brief, supplier, class: kind, imageurl }) => ({ id, des, brief, supplier, ...(kind ? { class: kind } : {}), imageurl: absolute(request, imageurl) })),
    article: demoArticles.filter((article) => matches(keyword, article.des, article.channel)).map((article) => listRow(request, article)),
  }
}

export const registerNews: RouteModule = (api, state) => {
  api.get('/api/categoryparameterarticles', ({ query, request }) => {
    const category = fixture.categories[query.parameter ?? '']
    if (!category) return refused('分类不存在')
    // Compares strings, as the lookup above does, so both accept exactly the same spelling of the
    // category.
    const rows = demoArticles.filter((article) => article.parameter === query.parameter)
    // A page past the end still succeeds with an empty article list. `pageNum` is the page size,
    // not a page number.
    return ok({ basecategory: [{ id: Number(query.parameter), des: category.title, article: page(rows, query.pageOrder).map((a) => listRow(request, a)) }], pageNum: String(NEWS_PAGE_SIZE) })
  })

  api.get('/api/articleid', ({ query, request }) => {
    const article = articleById(query.article_id)
    if (!article) return refused('文章不存在')
    // The share count is the fixed value plus the shares added since: article 303 shows 21, and 23
    // after two calls to the share route. Reading an article does not raise `clicked`.
    return ok({
      title: article.channel,
      basearticle: {
        id: article.id,
        channel: article.channel,
        baseCategory_id: Number(article.parameter),
        baseAd_id: null,
        des: article.des,
        brief: `${article.channel} · ${article.des}`,
        image: null,
        imageurl: absolute(request, `/media/pictures/article/${article.id}.svg`),
        content: null,
        create_date: article.create_date,
        preview_url: absolute(request, `/h5/news/${article.id}.html`),
        ad: null,
        commendnum: null,
        sharenum: article.sharenum + (shares(state).get(article.id) ?? 0),
        collectnum: null,
        clicked: article.clicked,
      },
    })
  })

  api.get('/api/addartclesharenum', ({ query }) => {
    const article = articleById(query.article_id)
    if (!article) return refused('文章不存在')
    // Each call adds one, repeated calls included. The reply carries no count; the article route
    // shows the new total.
    shares(state).set(article.id, (shares(state).get(article.id) ?? 0) + 1)
    return ok()
  })

  api.get('/api/seachorder', ({ query }) => {
    const order = Number(query.pageOrder)
    // With batches of 8, order 2 takes words 16 to 23, counted from 0, and their ids run from 17.
    // Past the last word the batch is empty and does not wrap round.
    const batch = Number.isInteger(order) && order >= 0 ? fixture.hotWords.slice(order * fixture.hotBatch, (order + 1) * fixture.hotBatch) : []
    return ok({ seach: batch.map((keyword, i) => ({ id: order * fixture.hotBatch + i + 1, keyword })), keywordNum: String(fixture.hotBatch) })
  })

  api.get('/api/seach', ({ query, request }) => {
    // One page number cuts all three lists, so a short list runs empty while a longer one still
    // has rows.
    const rows = searchRows(request, query.keyword ?? '')
    return ok({
      data: { lesson: page(rows.lesson, query.pageOrder), good: page(rows.good, query.pageOrder), article: page(rows.article, query.pageOrder), live: [] },
      pageNum: String(NEWS_PAGE_SIZE),
    })
  })

  // The literal types let `kind` index the search result directly.
  for (const [path, kind] of [
    ['/api/seachseries', 'lesson'],
    ['/api/seachgood', 'good'],
    ['/api/seacharticle', 'article'],
  ] as const) {
    // Whatever the kind, the rows go out under `article`. The full search runs each time and one
    // of its lists is used.
    api.get(path, ({ query, request }) => ok({ article: page(searchRows(request, query.keyword ?? '')[kind], query.pageOrder), pageNum: String(NEWS_PAGE_SIZE) }))
  }

  api.app.get('/h5/news/:file', async (request: FastifyRequest<{ Params: { file: string } }>, reply) => {
    // `parseInt` stops at the dot, so "303.html" gives 303. It would also read "303abc", which is
    // why the next line checks the whole file name.
    const article = articleById(Number.parseInt(request.params.file, 10))
    if (!article || !/^\d+\.html$/.test(request.params.file)) return reply.code(404).type('text/plain').send('not found')
    // A browser may store the page but must check with the server before using it again.
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(articlePage(article))
  })
}

// Registered when the module loads, outside `registerNews`. It draws the pictures that the article
// rows point to, and gives null for an id without an article.
registerPictureKind('article', (id) => {
  const article = articleById(id)
  if (!article) return null
  return gradientSvg(220, 220, id, svgText(110, 100, 26, article.channel, 'middle') + svgText(110, 140, 18, `No.${id}`, 'middle', 'normal'))
})
