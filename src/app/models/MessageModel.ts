/** What a form action (code sign-in, phone check or change, account deletion) hands back to its page. */
export class MessageModel {
  constructor(
    /** The text to show. */
    readonly des: string,
    readonly success: boolean,
  ) {}
}
