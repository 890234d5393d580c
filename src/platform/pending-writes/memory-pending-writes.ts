import type { PendingWrite, PendingWrites } from './pending-writes.js';

/** Pending writes kept in memory: for tests, and for a page whose browser keeps nothing. */
export class MemoryPendingWrites implements PendingWrites {
  private _writes: PendingWrite[] = [];

  constructor(writes: readonly PendingWrite[] = []) {
    this._writes = [...writes];
  }

  async load(): Promise<PendingWrite[]> {
    return [...this._writes];
  }

  async add(write: PendingWrite): Promise<void> {
    this._writes.push(write);
  }

  async remove(writeId: string): Promise<void> {
    this._writes = this._writes.filter((write) => write.writeId !== writeId);
  }
}
