/**
 * The knowledge base of the demo: three category trees, products by category and by name, the
 * product record with its registration data, recommendations, and the knowledge home's unread
 * count. Categories of the fixture carry how many plain products to add under them, so paging
 * has something to page through; the hand-written products show every section present and absent.
 */
import { absolute, ok, readFixture, refused, type Json, type RouteModule } from '../api.ts'
import { demoProducts, firstCategories, firstOf, type DemoProduct, type FirstFixture } from '../catalogue.ts'
import { actingMember, NOT_SIGNED_IN } from '../members.ts'
import { gradientSvg, registerPictureKind, svgText } from '../pictures.ts'

const fixture = readFixture<{ unreadCount: number; trees: Record<string, FirstFixture[]> }>('knowledge.json')

/** Products shown on one page of every paged product list. */
export const PRODUCT_PAGE_SIZE = 10

/**
 * A secondId of 0 selects everything under the first category, through the parent that firstOf
 * finds. Any other value selects by sub-category alone, and firstId is then not consulted.
 */
function productsOf(firstId: number, secondId: number): DemoProduct[] {
  return demoProducts.filter((product) => (secondId ? product.second_id === secondId : firstOf(product.second_id)?.id === firstId))
}

function quantityOf(first: FirstFixture): number {
  return productsOf(first.id, 0).length
}

/**
 * Pages count from zero: with 26 rows, page 2 slices 20 to 30 and returns six. Negative,
 * fractional or missing page numbers give an empty list, as does a page past the end.
 */
function page<T>(rows: readonly T[], pageOrder: unknown): T[] {
  const index = Number(pageOrder)
  if (!Number.isInteger(index) || index < 0) return []
  return rows.slice(index * PRODUCT_PAGE_SIZE, (index + 1) * PRODUCT_PAGE_SIZE)
}

/**
 * Anything but plain digits becomes NaN, which equals no id, so the lookups below find nothing and
 * need no separate check for malformed input.
 */
const intParam = (value: string | null | undefined): number => (value && /^\d+$/.test(value) ? Number(value) : NaN)

export const registerKnowledge: RouteModule = (api, state) => {
  api.get('/api/goodbybigsort', ({ query }) => {
    const tree = fixture.trees[query.order ?? '']
    if (!tree) return refused('参数错误')
    return ok({
      goodfirst: tree.map((first) => ({
        id: first.id,
        des: first.des,
        quantity: quantityOf(first),
        ...(first.second ? { second: first.second.map((s) => ({ id: s.id, parent_id: first.id, des: s.des, quantity: productsOf(first.id, s.id).length })) } : {}),
      })),
    })
  })

  api.get('/api/goodbybigcate', ({ query }) => {
    const first = firstCategories.find((f) => f.id === intParam(query.first_id))
    if (!first) return refused('分类不存在')
    return ok({ goodfirst: (first.second ?? []).map((s) => ({ id: s.id, des: s.des, parent_id: first.id })) })
  })

  // Shared by the category list and the name search. Rows are cut to the page before their
  // addresses are made absolute, and pageNum reports the page size as text, not the current page.
  const listed = (request: Parameters<typeof absolute>[0], rows: DemoProduct[], pageOrder: unknown) =>
    ok({ basegood: page(rows, pageOrder).map((product) => ({ ...product, imageurl: absolute(request, product.imageurl) })), pageNum: String(PRODUCT_PAGE_SIZE) })

  api.get('/api/gooddatabybigsort', ({ query, request }) => {
    const firstId = intParam(query.first_id)
    if (!firstCategories.some((f) => f.id === firstId)) return refused('分类不存在')
    // The fallback turns NaN into 0, so a missing or malformed second_id lists the whole first
    // category. first_id has no such fallback and is refused above.
    return listed(request, productsOf(firstId, intParam(query.second_id) || 0), query.pageOrder)
  })

  api.get('/api/seachgoodlist', ({ query, request }) => {
    const words = (query.des ?? '').trim().toLowerCase()
    // One matching field out of name, brief and supplier is enough, ignoring case. The type check
    // skips fields a product lacks. A blank search matches every product with text in one of them,
    // because each string includes the empty one.
    const matches = demoProducts.filter((p) => [p.des, p.brief, p.supplier].some((field) => typeof field === 'string' && field.toLowerCase().includes(words)))
    return listed(request, matches, query.pageOrder)
  })

  api.get('/api/good', ({ query, request }) => {
    const product = demoProducts.find((p) => p.id === intParam(query.id))
    if (!product) return refused('产品不存在')
    // A copy, because demoProducts is shared by all requests and the addresses depend on the host
    // of this one.
    const record: Json = { ...product, imageurl: absolute(request, product.imageurl) }
    if (typeof product.identification_des_url === 'string') record.identification_des_url = absolute(request, product.identification_des_url)
    return ok({ basegood: record })
  })

  api.get('/api/suggestgoodlist', ({ query, request }) => {
    const secondId = intParam(query.id)
    // An unknown or malformed id gives an empty list with a successful answer, unlike the product
    // record above.
    const rows = demoProducts.filter((p) => p.second_id === secondId).slice(0, 6)
    return ok({
      basegood: rows.map(({ id, des, brief, supplier, class: kind, imageurl }) => ({ id, des, brief, supplier, ...(kind ? { class: kind } : {}), imageurl: absolute(request, imageurl) })),
      pageNum: '6',
    })
  })

  api.get('/api/clientsysteminfo', (ctx) => (actingMember(state, ctx, 'client_id') ? ok({ count: fixture.unreadCount }) : refused(NOT_SIGNED_IN)))
}

// Registered while the module loads, not in registerKnowledge; the picture route in home.ts finds
// it by its kind. Returning null there becomes a 404.
registerPictureKind('product', (id) => {
  const product = demoProducts.find((p) => p.id === id)
  if (!product) return null
  // Names over eight characters are cut to eight plus an ellipsis, so a drawn name has nine at
  // most.
  const name = product.des.length > 8 ? `${product.des.slice(0, 8)}…` : product.des
  return gradientSvg(340, 340, id, svgText(170, 160, 34, name, 'middle') + svgText(170, 210, 22, `编号 ${id}`, 'middle', 'normal'))
})

registerPictureKind('certificate', (id) => {
  // A product without a registration text has no certificate, so its id is treated like an unknown
  // one.
  const product = demoProducts.find((p) => p.id === id && typeof p.identification === 'string')
  if (!product) return null
  return gradientSvg(
    900,
    600,
    id + 3,
    svgText(450, 170, 54, '医疗器械注册证', 'middle') +
      svgText(450, 270, 34, product.des, 'middle', 'normal') +
      svgText(450, 340, 30, String(product.identification), 'middle', 'normal') +
      svgText(450, 420, 26, '国家药品监督管理局（演示）', 'middle', 'normal'),
  )
})
