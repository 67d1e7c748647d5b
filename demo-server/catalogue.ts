/**
 * The demo's catalogue, read from the fixtures: the lesson series with their lessons, the
 * replay series, the knowledge products and the literature records. Several route modules list,
 * price or draw the same records; each reads them here.
 */
import { readFixture, type Json } from './api.ts'

export interface LessonFixture {
  id: number
  des: string
  lengthTime: string
  video: 'hls' | 'mp4'
  isplay: boolean
  preview: number
  previewTime: number | null
  lable: string
}

export interface SeriesLessons {
  special: number
  sharenum: number
  apply_code?: string | null
  apply_memo?: string | null
  lesson: LessonFixture[]
}

/** The lessons of each series, by series id, as the lesson page lists them. */
export const lessonsBySeries = readFixture<Record<string, SeriesLessons>>('series-lessons.json')

/** A series as the course index lists it; the lesson page's reply takes its display fields. */
export interface SeriesSummary extends Json {
  id: number
  des: string
  teacher: string | null
  brief: string
  content: string
  score: number
  price: string
  free: number
  quantity: number
  clicked: number
  imageurl: string
  category_id: number
}

/**
 * The display fields of the demo series; the lesson page's fixtures use the same ids and texts.
 * A series' lesson count is the number of lessons its page lists, so the two never disagree.
 */
export const seriesSummaries: SeriesSummary[] = readFixture<SeriesSummary[]>('series-summaries.json').map((summary) => ({
  ...summary,
  quantity: lessonsBySeries[String(summary.id)]?.lesson.length ?? 0,
}))

interface ReplayLesson {
  id: number
  des: string
  lengthTime: string
  thumb: number
  isplay: boolean
  preview: number
  previewTime: number | null
  lable: string
}

export interface ReplaySeries {
  des: string
  brief: string | null
  content: string
  price: string
  free: number
  special: number
  clicked: number
  quantity: number
  teacher: string
  lessons: ReplayLesson[]
}

/** The replay series of the live replays, by id. */
export const demoReplaySeries: Readonly<Record<string, ReplaySeries>> = readFixture<{ replaySeries: Record<string, ReplaySeries> }>('live.json').replaySeries

/** A replay series as the replay page shows it: its record sells it, at its price. */
export interface DemoReplaySeries {
  id: number
  des: string
  price: string
  free: number
  picture: string
}

/** The replay series of this id, or null when there is none. */
export function replaySeriesById(id: number): DemoReplaySeries | null {
  const series = Number.isInteger(id) ? demoReplaySeries[String(id)] : undefined
  return series ? { id, des: series.des, price: series.price, free: series.free, picture: `/media/live/replay-${id}.svg` } : null
}

interface SecondFixture {
  id: number
  des: string
  generate: number
}

export interface FirstFixture {
  id: number
  des: string
  second?: SecondFixture[]
}

type ProductFixture = Json & { id: number; des: string; second_id: number }
export type DemoProduct = ProductFixture & { imageurl: string }

const knowledge = readFixture<{ trees: Record<string, FirstFixture[]>; products: ProductFixture[] }>('knowledge.json')

/** The first-level categories of every knowledge tree. */
export const firstCategories = Object.values(knowledge.trees).flat()

/** The first-level category a sub-category belongs to. */
export function firstOf(secondId: number): FirstFixture | undefined {
  return firstCategories.find((first) => first.second?.some((second) => second.id === secondId))
}

/** Every product: the hand-written ones first, then the generated ones of each sub-category. */
export const demoProducts: readonly DemoProduct[] = (() => {
  const products: DemoProduct[] = knowledge.products.map((product) => ({ ...product, imageurl: `/media/pictures/product/${product.id}.svg` }))
  for (const first of firstCategories) {
    for (const second of first.second ?? []) {
      for (let n = 1; n <= second.generate; n++) {
        const id = second.id * 100 + n
        products.push({
          id,
          des: `${second.des}产品 ${n}`,
          second_id: second.id,
          imageurl: `/media/pictures/product/${id}.svg`,
          supplier: `${first.des}示范供应商 ${n}`,
          brief: `${first.des} · ${second.des}类演示产品。`,
          class: n % 2 === 0 ? '第二类医疗器械' : '第三类医疗器械',
        })
      }
    }
  }
  return products
})()

export interface LiteratureFixture {
  id: number
  des: string
  brief: string
  source: string
  articlebackground: string
  literatue_type: string
  language: string
  literatue_gettype: string
  country_region: string
  file: string
  translation: string | null
  free: number
  clicked: number
  sharenum: number
  subject: string[]
  composition: string[]
}

/** Every literature record, in feed order. */
export const demoLiterature: readonly LiteratureFixture[] = readFixture<{ items: LiteratureFixture[] }>('literature.json').items
