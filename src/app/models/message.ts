/** The messages page's records: one system message and one activity notice. */
import { ref, type Ref } from 'vue'
import { integer, optional, required, text, withDefault, type JsonMap } from './json'

/** One system message of the 消息 tab; its read mark and content follow the page. */
export class Message {
  constructor(
    readonly id: number,
    readonly des: string,
    readonly content: Ref<string>,
    readonly is_read: Ref<number>,
    readonly startTime: string,
  ) {}

  /** Throws a shape error for a row the page cannot use; the caller drops the whole page then. */
  static fromJson(row: JsonMap): Message {
    optional(row, 'created_at', text)
    return new Message(
      required(row, 'id', integer),
      withDefault(row, 'des', text, ''),
      ref(withDefault(row, 'content', text, '')),
      ref(withDefault(row, 'is_read', integer, 0)),
      withDefault(row, 'startTime', text, ''),
    )
  }
}

/** One activity notice of the 活动 tab. Every field but the read mark is required. */
export class Activity {
  constructor(
    readonly id: number,
    readonly des: string,
    readonly brief: string,
    readonly imageurl: string,
    readonly startTime: string,
    readonly isRead: Ref<number>,
  ) {}

  static fromJson(row: JsonMap): Activity {
    return new Activity(
      required(row, 'id', integer),
      required(row, 'des', text),
      required(row, 'brief', text),
      required(row, 'imageurl', text),
      required(row, 'start_time', text),
      ref(withDefault(row, 'isRead', integer, 0)),
    )
  }
}
