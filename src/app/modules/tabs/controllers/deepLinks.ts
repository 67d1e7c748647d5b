/**
 * Links that hand a member over from the H5 pages to the same content in the app: a JSON text
 * {type, id} that arrives by the clipboard, with a WeChat launch, or waits in "extInfo" until a
 * member is signed in.
 *
 * Each kind opens its page, or, when that page is already on top, asks the open page to show the
 * new item in place. The open page's controller module is loaded already, so importing it in
 * `refresh` costs nothing and keeps it out of the tab shell's bundle.
 */
import { find } from '../../../core/app'
import type { RouteArgs } from '../../../core/navigator'
import { LessonListController } from '../../lesson_list/controllers/LessonListController'

export type DeepLinkKind = 'news' | 'knowledge' | 'literature' | 'lesson'

export interface DeepLink {
  type: DeepLinkKind
  /** The id as the link spelled it: a positive decimal integer. */
  id: string
}

export interface DeepLinkTarget {
  route: string
  args(id: number): RouteArgs
  /** Shows the item on the open page of `route`, without navigation. */
  refresh?: (id: number) => void
}

/** Runs `show` on the open page's controller module once it is at hand. */
function onOpenPage<M>(module: Promise<M>, show: (loaded: M) => void): void {
  module.then(show).catch((error: unknown) => console.error(error))
}

export const DEEP_LINK_TARGETS: Record<DeepLinkKind, DeepLinkTarget> = {
  news: {
    route: '/news-details',
    args: (id) => ({ art_id: id }),
    refresh: (id) => onOpenPage(import('../../news_details/controllers/NewsDetailsController'), (m) => find(m.NewsDetailsController).onRefreshData(String(id))),
  },
  knowledge: {
    route: '/knowledge-product',
    args: (id) => ({ productId: id }),
    refresh: (id) => onOpenPage(import('../../knowledge_product/controllers/KnowledgeProductController'), (m) => find(m.KnowledgeProductController).onH5product(id)),
  },
  literature: {
    route: '/literature-details',
    args: (id) => ({ art_id: id }),
    refresh: (id) =>
      onOpenPage(import('../../literature_details/controllers/LiteratureDetailsController'), (m) => find(m.LiteratureDetailsController).onH5Literature(id)),
  },
  lesson: {
    route: '/lesson-list',
    args: (id) => ({ lessonseriesId: id }),
    refresh: (id) => find(LessonListController).onH5Lesson(id),
  },
}

/** Up to 15 digits, no sign and no leading zero: ids stay exact as numbers. */
const ID_PATTERN = /^[1-9][0-9]{0,14}$/

function isKind(value: unknown): value is DeepLinkKind {
  return typeof value === 'string' && Object.hasOwn(DEEP_LINK_TARGETS, value)
}

/** The link a text holds, or null for anything else (ordinary copied text among it). */
export function parseDeepLink(text: string): DeepLink | null {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const { type, id } = value as Record<string, unknown>
  if (!isKind(type) || typeof id !== 'string' || !ID_PATTERN.test(id)) return null
  return { type, id }
}
