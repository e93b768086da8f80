/**
 * The store's side of the sharing engine, in memory: the stored trip entries, the share records
 * and the secrets, written as the store writes them (in order, both parts of a write together).
 * For the tests, the bench and tools that drive the engine without the app. It trusts the
 * engine as the store does and checks nothing; a write whose job throws stores nothing of it.
 */
import { applyTick, goodsItems, type TickChange } from '../model/goods';
import { parseObject } from '../model/json';
import { TripListModel, tripEntry } from '../model/trip_list_model';
import type {
  KeptShare,
  SecretStore,
  ShareSecret,
  SyncEngine,
  SyncStorage,
  WriteJob,
} from '../sync/client';
import { sharedId } from '../sync/tripDoc';

export class MemoryHost implements SyncStorage, SecretStore {
  /** The stored trip entries, as the store's trip list holds them. */
  readonly trips: string[] = [];
  readonly kept = new Map<string, KeptShare>();
  readonly secrets = new Map<string, ShareSecret>();
  private queue: Promise<void> = Promise.resolve();

  write(share: string, job: WriteJob): Promise<void> {
    const run = this.queue.then(() => {
      const slot = this.slotOf(share);
      if (job.trip) {
        const next = job.trip(slot < 0 ? null : this.trips[slot]!);
        if (next !== null && slot < 0) this.trips.push(next);
        else if (next !== null) this.trips[slot] = next;
      }
      this.keep(share, job.kept());
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  async get(share: string) {
    return this.secrets.get(share) ?? null;
  }

  async set(share: string, secret: ShareSecret) {
    this.secrets.set(share, { ...secret });
  }

  async remove(share: string) {
    this.secrets.delete(share);
  }

  /** The entry of the trip that holds `share`. */
  entry(share: string): string | undefined {
    return this.trips[this.slotOf(share)];
  }

  /** What `SyncEngine.start` takes after a restart. */
  startList(): { kept: KeptShare; entry: string | null }[] {
    return [...this.kept.values()].map((kept) => ({
      kept,
      entry: this.entry(kept.share) ?? null,
    }));
  }

  /** Shares a trip as the store does: the trip added, then the share's answer stored. */
  async share(engine: SyncEngine, entry: string) {
    const shared = await engine.share(entry);
    this.trips.push(shared.entry);
    this.keep(shared.share, shared.kept);
    return shared;
  }

  /** A change made on this device, stored as the store stores it. */
  change(engine: SyncEngine, share: string, edit: (entry: string) => string): string {
    const old = this.entry(share);
    if (old === undefined) throw new Error('no trip holds this share');
    const { entry, kept } = engine.change(share, old, edit(old));
    this.trips[this.slotOf(share)] = entry;
    this.keep(share, kept);
    return entry;
  }

  private slotOf(share: string) {
    return this.trips.findIndex((entry) => sharedId(entry) === share);
  }

  private keep(share: string, kept: KeptShare | null) {
    // A copy, as storage would hold it.
    if (kept) this.kept.set(share, JSON.parse(JSON.stringify(kept)) as KeptShare);
    else this.kept.delete(share);
  }
}

/** A trip entry after a tick, as the store writes it. */
export function ticked(entry: string, change: TickChange): string {
  const map = parseObject(entry);
  const trip = TripListModel.fromJson(map);
  return tripEntry(map, applyTick(goodsItems(trip.goods), trip.packed, change));
}

/** A trip entry with some of its texts changed, as the editor's save writes it. */
export function edited(entry: string, fields: Record<string, string>): string {
  const map = { ...parseObject(entry), ...fields };
  return tripEntry(map, TripListModel.fromJson(map).packed);
}
