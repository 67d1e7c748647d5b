/**
 * The replay page's series records ("/api/backvideolesson"). The replay reply carries no scores
 * and may leave a series' brief out.
 */
import { lessonSeriesRecords } from '../../../models/lessonSeries'

const records = lessonSeriesRecords({ set: 'live_backplay', briefMayBeAbsent: true, checksScore: false })

export const ResponseModel = records.ResponseModel
export type ResponseModel = InstanceType<typeof ResponseModel>
export const BaseLessonSeries = records.BaseLessonSeries
export type BaseLessonSeries = InstanceType<typeof BaseLessonSeries>
export const Lesson = records.Lesson
export type Lesson = InstanceType<typeof Lesson>
export const Pivot = records.Pivot
export type Pivot = InstanceType<typeof Pivot>
