/** The lesson page's series records ("/api/baselessonserieslessontwo"). */
import { lessonSeriesRecords } from '../../../models/lessonSeries'

const records = lessonSeriesRecords({ set: 'lesson_list', briefMayBeAbsent: false, checksScore: true })

export const ResponseModel = records.ResponseModel
export type ResponseModel = InstanceType<typeof ResponseModel>
export const BaseLessonSeries = records.BaseLessonSeries
export type BaseLessonSeries = InstanceType<typeof BaseLessonSeries>
export const Lesson = records.Lesson
export type Lesson = InstanceType<typeof Lesson>
export const Pivot = records.Pivot
export type Pivot = InstanceType<typeof Pivot>
