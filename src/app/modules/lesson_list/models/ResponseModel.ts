/** The lesson page's series records ("/api/baselessonserieslessontwo"). */
import { lessonSeriesRecords } from '../../../models/lessonSeries'

export const { ResponseModel, BaseLessonSeries, Lesson, Pivot } = lessonSeriesRecords({ set: 'lesson_list', briefMayBeAbsent: false, checksScore: true })
/**
 * Destructuring a call's result yields only values, so each class needs an alias of the same name
 * before it can serve as a type.
 */
export type ResponseModel = InstanceType<typeof ResponseModel>
export type BaseLessonSeries = InstanceType<typeof BaseLessonSeries>
export type Lesson = InstanceType<typeof Lesson>
export type Pivot = InstanceType<typeof Pivot>
