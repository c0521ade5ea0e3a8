/** What a fan-out offers the chat store's connections, and the listeners of each path on one node. */
import type { ChatStoreRecord } from '../../app/contracts/index.ts';
import type { Trx } from '../db/database.ts';
import type { StoredRecord } from './chat-records.ts';
import type { AppendOptions } from './chat-group-commit.ts';
import type { EndHandler } from './chat-ends.ts';
import type { SignalHandler } from './chat-signals.ts';

export type Delivery = (stored: StoredRecord) => void;

/** A record of a warm-up group, as an append would bring it. */
export interface SampleAppend {
  path: string;
  key: string;
  record: ChatStoreRecord;
  options: AppendOptions;
}
export interface Fanout {
  /**
   * Stores the record (resolves once it is durable) and delivers it to the path's listeners on every
   * node, when the fanout's rules admit it in the transaction that stores it (else `NotAdmitted`).
   * Resolves with the record's key: for a record its sender stored already under the same
   * idempotency key, the first one's, and nothing is stored or delivered.
   */
  append(path: string, key: string, record: ChatStoreRecord, options?: AppendOptions): Promise<string>;
  /**
   * Runs `change` in a transaction; when it answers true, the record under the key was taken back,
   * and every node's listeners of the path are told (a delivery whose `removed` is set) once it commits.
   */
  remove(path: string, key: string, change: (trx: Trx) => Promise<boolean>): Promise<boolean>;
  /** Starts delivering the path's new records; returns the stop function. Throws while not `ready`. */
  subscribe(path: string, deliver: Delivery): () => void;
  /** False while deliveries from other nodes cannot arrive (no new listeners then). */
  readonly ready: boolean;
  /** Called when deliveries may have been missed, so that listeners resume from their last key. */
  onLost(cb: () => void): void;
  /** Hands over each end (a session, membership or account that ended) published on any node. */
  onEnd(cb: EndHandler): void;
  /** Hands over each passing signal (typing, a read) published on any node. */
  onSignal(cb: SignalHandler): void;
  /**
   * Runs `rounds` groups of the sample's records as appends would, each in a transaction that is
   * rolled back, so that a node's first appends do not pay for its first runs. Where the store
   * gains nothing by it, absent.
   */
  warmUp?(sample: (trx: Trx, round: number) => Promise<SampleAppend[]>, rounds: number): Promise<void>;
  close(): Promise<void>;
}

export class Subscribers {
  private byPath = new Map<string, Set<Delivery>>();

  add(path: string, deliver: Delivery): () => void {
    let set = this.byPath.get(path);
    if (!set) this.byPath.set(path, (set = new Set()));
    set.add(deliver);
    return () => {
      set.delete(deliver);
      if (set.size === 0 && this.byPath.get(path) === set) this.byPath.delete(path);
    };
  }

  has(path: string): boolean {
    return this.byPath.has(path);
  }

  emit(path: string, stored: StoredRecord): void {
    const set = this.byPath.get(path);
    if (set) for (const deliver of [...set]) deliver(stored);
  }
}
