/** A write the page sent, or meant to send, whose answer it has not heard yet. */
export interface PendingWrite {
  /** The id the page gave the write: the host applies it once, however often it is sent. */
  readonly writeId: string;
  /** The channel's name of the method ("database.insertBids"). */
  readonly method: string;
  /** The arguments as they travel: JSON text of the list. */
  readonly args: string;
  /** What the write stores, in the scorer's words ("the bids of round 2"). */
  readonly what: string;
}

/**
 * The page's writes that the host has not answered yet, kept where a reload
 * of the page finds them again, so that a write made while the host cannot
 * be reached is not lost with the page. Each operation settles once it is
 * kept, and they take effect in the order they are called.
 */
export interface PendingWrites {
  /** Every kept write, in the order they were added. */
  load(): Promise<PendingWrite[]>;
  add(write: PendingWrite): Promise<void>;
  /** Forgets the write; nothing happens for an id that is not kept. */
  remove(writeId: string): Promise<void>;
}
