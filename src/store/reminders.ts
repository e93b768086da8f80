import { makeObservable, observableRef, runInAction } from 'mobx';

import { scheduleNotices, type Notice } from '../common/reminders';
import { Storage, type StorageKey } from '../common/storage';
import { departureBar, departures } from '../model/departure';
import { parseObject } from '../model/json';
import { packingOfEntry } from '../model/packing';
import {
  markedPlaces,
  marksAfterRemoval,
  readMarks,
  withMark,
  type ReminderMark,
} from '../model/reminderMarks';
import { TripListModel } from '../model/trip_list_model';
import { shareOfEntry } from './sharing';
import { readList } from './storedLists';

const key = Storage.storageKey;

/** The marks as stored; none when they cannot be read (the reminders are then off). */
async function storedMarks(): Promise<ReminderMark[]> {
  try {
    return readMarks(await Storage.getEntries(key.departureReminders));
  } catch (e) {
    console.warn(`the departure reminders cannot be read: ${String(e)}`);
    return [];
  }
}

const sharesOf = (entries: readonly unknown[]) => entries.map(shareOfEntry);

/** A stored trip as the reminders read it; null for an entry that is no trip. */
function tripAt(entry: unknown) {
  if (typeof entry !== 'string') return null;
  try {
    return { trip: TripListModel.fromJson(parseObject(entry)), packing: packingOfEntry(entry) };
  } catch {
    return null;
  }
}

/** The notifications the trips at `places` of `entries` are to have at `now`. */
export function noticesOf(
  entries: readonly unknown[],
  places: ReadonlySet<number>,
  now: number,
): Notice[] {
  return [...places]
    .sort((a, b) => a - b)
    .flatMap((place) => {
      const read = tripAt(entries[place]);
      if (!read) return [];
      return departures(read.trip, read.trip.packed, read.packing, now).map((d) => ({
        id: `${place}:${d.kind}`,
        at: d.at,
        title: '出发提醒',
        body: d.text,
      }));
    });
}

/**
 * "出发提醒" on this device: which trips have it on (`departureReminders`, see reminderMarks),
 * and the system's notifications kept in step with the trips each time they show anew, at the
 * app's start too, so that whatever changed while it was closed is caught up.
 */
export class DepartureReminders {
  /** The places in the trip list of the trips with the reminder on, as last read. */
  places: ReadonlySet<number> = new Set();
  private entries: readonly unknown[] = [];
  private planning: Promise<void> = Promise.resolve();

  constructor(private readonly serial: <T>(op: () => Promise<T>) => Promise<T>) {
    makeObservable<DepartureReminders, 'entries'>(this, {
      places: observableRef,
      entries: observableRef,
    });
  }

  /** The trips as now shown: reads the marks and reschedules. Resolves once it is done. */
  shown(entries: readonly unknown[]): Promise<void> {
    runInAction(() => (this.entries = entries));
    this.planning = this.planning.then(() => this.plan());
    return this.planning;
  }

  /** Resolves once the reschedules asked for so far are done. */
  settled(): Promise<void> {
    return this.planning;
  }

  private async plan(): Promise<void> {
    const entries = this.entries;
    try {
      const places = markedPlaces(await storedMarks(), sharesOf(entries));
      runInAction(() => (this.places = places));
      await scheduleNotices(noticesOf(entries, places, Date.now()));
    } catch (e) {
      console.warn(`scheduling the departure reminders failed: ${String(e)}`);
    }
  }

  /** Whether the trip at `place` has the reminder on. */
  isOn(place: number): boolean {
    return this.places.has(place);
  }

  /** What the trip list says at its top at `now` (`departureBar`), one line a trip. */
  bars(now: number): string[] {
    const entries = this.entries;
    return [...this.places]
      .sort((a, b) => a - b)
      .flatMap((place) => {
        const read = tripAt(entries[place]);
        const bar = read && departureBar(read.trip, read.trip.packed, read.packing, now);
        return bar ? [bar] : [];
      });
  }

  /**
   * Turns the reminder of the trip at `place` of the trip list on or off: the trip an editor has
   * just saved there. A place beyond the list is left as it is.
   */
  async set(place: number, on: boolean): Promise<void> {
    const entries = await this.serial(async () => {
      const stored = (await readList(key.tripList)).entries ?? [];
      if (place >= stored.length) return stored;
      const marks = withMark(await storedMarks(), sharesOf(stored), place, on);
      await Storage.setEntries(key.departureReminders, marks);
      return stored;
    });
    await this.shown(entries);
  }

  /**
   * The value that keeps the marks right once the trip at `place` of `entries` is removed, to be
   * written with the removal.
   */
  async afterRemoval(
    entries: readonly unknown[],
    place: number,
  ): Promise<[StorageKey, ReminderMark[]] | undefined> {
    const marks = await storedMarks();
    if (marks.length === 0) return undefined;
    return [key.departureReminders, marksAfterRemoval(marks, sharesOf(entries), place)];
  }
}
