/** A write that found too many before it waiting on its node: answered at once rather than queued for seconds. */
export class Busy extends Error {
  constructor() {
    super('too many writes are waiting on this node')
    this.name = 'Busy'
  }
}

/** What the layer waits for before it gives up. */
export interface Limits {
  /** PostgreSQL: how long one statement may run, in ms */
  statementMs?: number
  /** PostgreSQL: how long a statement waits for a row or key lock, in ms */
  lockMs?: number
  /** PostgreSQL: how long opening a connection, or waiting for one of the pool's, may take, in ms */
  connectMs?: number
  /** transactions one node lets wait for their turn before it answers `Busy` */
  waitingWrites?: number
}
