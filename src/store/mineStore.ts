import { makeObservable, observable, observableRef, runInAction } from 'mobx';

import { Storage, type StorageKey } from '../common/storage';
import { BodyListModel } from '../model/body_list_model';
import { parseObject, type JsonObject } from '../model/json';
import { TripListModel } from '../model/trip_list_model';
import { Controller } from './registry';

/** What the trip editor hands over; the keys in this order are the stored member order. */
export type TripMap = {
  name: string;
  destination: string;
  bodyName: string;
  bodyId: string;
  startTime: string;
  endTime: string;
  goods: string;
};

/** What the baby editor hands over. */
export type BodyMap = {
  name: string;
  birthday: string;
  sex: string;
  id: string;
};

const key = Storage.storageKey;

type Decoded<T> = {
  records: T[];
  slots: number[];
  texts: readonly string[];
  bySlot: (T | undefined)[];
};

/**
 * Decodes every stored entry it can. An entry that cannot be read is left out and named in
 * the log; it stays stored as it is. `slots[i]` is the stored position of `records[i]`.
 * An entry whose text is the one `previous` held at the same position keeps its record:
 * records are values, and a kept record spares the list's unchanged rows a redraw.
 */
function decodeAll<T>(
  storedKey: StorageKey,
  texts: readonly string[],
  fromJson: (json: JsonObject) => T,
  previous?: Decoded<T>,
): Decoded<T> {
  const records: T[] = [];
  const slots: number[] = [];
  const bySlot: (T | undefined)[] = [];
  texts.forEach((text, i) => {
    let record = previous?.texts[i] === text ? previous.bySlot[i] : undefined;
    if (record === undefined) {
      try {
        record = fromJson(parseObject(text));
      } catch (e) {
        console.warn(`"${storedKey}" entry ${i} could not be read and is skipped: ${String(e)}`);
      }
    }
    bySlot.push(record);
    if (record !== undefined) {
      records.push(record);
      slots.push(i);
    }
  });
  return { records, slots, texts, bySlot };
}

/** The trips and babies, kept in step with the device store. */
export class MineStore extends Controller {
  tripList: readonly TripListModel[] = [];
  bodyList: readonly BodyListModel[] = [];
  /** Stored baby entries, unreadable ones included: new ids count from here. */
  bodyStoredCount = 0;

  // Read-change-write operations run one after another so that none loses another's change.
  private queue: Promise<unknown> = Promise.resolve();
  // What the lists were last built from.
  private trips?: Decoded<TripListModel>;
  private bodies?: Decoded<BodyListModel>;

  constructor() {
    super();
    makeObservable<MineStore, 'showTrips' | 'showBodies'>(this, {
      tripList: observableRef,
      bodyList: observableRef,
      bodyStoredCount: observable,
      showTrips: false,
      showBodies: false,
    });
  }

  override onInit(): void {
    super.onInit();
    this._init().catch((e) => console.warn(`loading the stored lists failed: ${String(e)}`));
  }

  override onReady(): void {
    super.onReady();
    console.log('HomeStore--onReady');
  }

  override onClose(): void {
    super.onClose();
    console.log('HomeStore--onClose');
  }

  _init(): Promise<void> {
    return this.serial(async () => {
      const bodies = await Storage.getStringList(key.bodyList);
      const trips = await Storage.getStringList(key.tripList);
      runInAction(() => {
        this.showBodies(bodies ?? []);
        this.showTrips(trips ?? []);
      });
    });
  }

  /** Appends a trip. Rejects, with the list unchanged, when it could not be stored. */
  saveList(trip: TripMap): Promise<void> {
    return this.append(key.tripList, trip, (texts) => this.showTrips(texts));
  }

  /** Replaces the trip shown at row `index` (decimal text) of `tripList`. */
  updateList(trip: TripMap, index: string): Promise<void> {
    return this.serial(async () => {
      const texts = await Storage.getStringList(key.tripList);
      if (!texts) throw new Error('no trips are stored');
      const row = /^\d+$/.test(index) ? Number(index) : NaN;
      const slot = decodeAll(key.tripList, texts, TripListModel.fromJson, this.trips).slots[row];
      if (slot === undefined) throw new RangeError(`no trip at row "${index}"`);
      const next = texts.slice();
      next[slot] = JSON.stringify(trip);
      await Storage.setStringList(key.tripList, next);
      runInAction(() => this.showTrips(next));
    });
  }

  /** Appends a baby. Rejects, with the list unchanged, when it could not be stored. */
  saveBodyInfo(body: BodyMap): Promise<void> {
    return this.append(key.bodyList, body, (texts) => this.showBodies(texts));
  }

  /** Removes everything stored, the consent flag included; the lists empty once it is done. */
  clearData(): Promise<void> {
    return this.serial(async () => {
      await Storage.clear();
      runInAction(() => {
        this.showBodies([]);
        this.showTrips([]);
      });
    });
  }

  /** Appends the JSON text of `map` to the list under `storedKey`, then shows the list. */
  private append(
    storedKey: StorageKey,
    map: TripMap | BodyMap,
    show: (texts: readonly string[]) => void,
  ): Promise<void> {
    return this.serial(async () => {
      const texts = [...((await Storage.getStringList(storedKey)) ?? []), JSON.stringify(map)];
      await Storage.setStringList(storedKey, texts);
      runInAction(() => show(texts));
    });
  }

  private showTrips(texts: readonly string[]) {
    this.trips = decodeAll(key.tripList, texts, TripListModel.fromJson, this.trips);
    this.tripList = this.trips.records;
  }

  private showBodies(texts: readonly string[]) {
    this.bodies = decodeAll(key.bodyList, texts, BodyListModel.fromJson, this.bodies);
    this.bodyList = this.bodies.records;
    this.bodyStoredCount = texts.length;
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op, op);
    this.queue = run.catch(() => undefined);
    return run;
  }
}
