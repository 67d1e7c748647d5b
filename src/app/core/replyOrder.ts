/**
 * "Newest request wins" for replies of one kind: each request takes a ticket when it leaves,
 * and its reply is applied only when no newer request's reply has been applied already. A reset
 * (pull-to-refresh, a switch to another item) drops every reply still in flight.
 */
export class ReplyOrder {
  private issued = 0
  private applied = 0

  /** The ticket of a request that leaves now. */
  next(): number {
    this.issued += 1
    return this.issued
  }

  /**
   * Whether the reply of `ticket` may be applied; when it may, it becomes the newest applied,
   * so older replies that land later are dropped.
   */
  accept(ticket: number): boolean {
    if (ticket <= this.applied) return false
    this.applied = ticket
    return true
  }

  /** Whether `ticket` is still the newest request sent (for replies that must be the latest). */
  isLatest(ticket: number): boolean {
    return ticket === this.issued && ticket > this.applied
  }

  /** Drops every reply still in flight. */
  reset(): void {
    this.applied = this.issued
  }
}
