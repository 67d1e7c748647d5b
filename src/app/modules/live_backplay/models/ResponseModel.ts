/**
 * The replay page's series records ("/api/backvideolesson"). The replay reply carries no scores
 * and may leave a series' brief out.
 */
import { lessonSeriesRecords } from '../../../models/lessonSeries'

export const { ResponseModel, BaseLessonSeries, Lesson, Pivot } = lessonSeriesRecords({ set: 'live_backplay', briefMayBeAbsent: true, checksScore: false })
export type ResponseModel = InstanceType<typeof ResponseModel>
export type BaseLessonSeries = InstanceType<typeof BaseLessonSeries>
export type Lesson = InstanceType<typeof Lesson>
export type Pivot = InstanceType<typeof Pivot>
