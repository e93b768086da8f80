import { makeObservable, observableRef, runInAction } from 'mobx';

import { Storage } from '../common/storage';
import { builtInKits, kitEntry, MAX_KITS, readKit, readKitList, type Kit } from '../model/kits';
import { StaleEntryError } from './staleEntry';
import { readList, withKept, writeAll, type ListRead, type Values } from './storedLists';

const key = Storage.storageKey;

/** A kit of that name is stored already: names tell the kits apart. */
export class KitNameTakenError extends Error {
  constructor(readonly kitName: string) {
    super(`a kit named ${kitName} is stored already`);
    this.name = 'KitNameTakenError';
  }
}

/** The most kits are stored already. */
export class KitsFullError extends Error {
  constructor() {
    super(`${MAX_KITS} kits are stored already`);
    this.name = 'KitsFullError';
  }
}

/**
 * The kits' texts to change: as stored, or the kits that come with the app while none are (so
 * that nothing is written until the parent changes them); none when what is stored cannot be
 * read as a list, which is kept aside when a new one is written.
 */
export function kitTexts(read: ListRead): unknown[] {
  if (read.damaged !== undefined) return [];
  return read.entries ?? builtInKits().map(kitEntry);
}

/**
 * "常用物品包", kept under "kitList" (see model/kits.ts). Writes go through the store's queue,
 * like every other write of the store.
 */
export class StoreKits {
  /** The kits in stored order. */
  kits: readonly Kit[] = builtInKits();

  constructor(private readonly serial: <T>(op: () => Promise<T>) => Promise<T>) {
    makeObservable(this, { kits: observableRef });
  }

  /** Shows the stored kits; a list that cannot be read shows none. */
  load(): Promise<void> {
    return this.serial(async () => this.show(kitTexts(await readList(key.kitList))));
  }

  /** Adds `kit` after the others. */
  add(kit: Kit): Promise<void> {
    return this.edit((texts) => {
      if (nameAt(texts, kit.name) >= 0) throw new KitNameTakenError(kit.name);
      if (texts.flatMap((text) => readKit(text) ?? []).length >= MAX_KITS) {
        throw new KitsFullError();
      }
      texts.push(kitEntry(kit));
    });
  }

  /**
   * Replaces the kit named `name` with `kit` (renamed, or its items edited), in its place.
   * Refuses (StaleEntryError) when no kit of that name is stored any more.
   */
  change(name: string, kit: Kit): Promise<void> {
    return this.edit((texts) => {
      const at = stored(texts, name);
      if (kit.name !== name && nameAt(texts, kit.name) >= 0) {
        throw new KitNameTakenError(kit.name);
      }
      texts[at] = kitEntry(kit);
    });
  }

  /** Removes the kit named `name`; refuses as `change` does. */
  remove(name: string): Promise<void> {
    return this.edit((texts) => void texts.splice(stored(texts, name), 1));
  }

  /** Shows `texts` as the kits; called by the store with what it has just written. */
  show(texts: readonly unknown[]): void {
    const { kits } = readKitList(texts);
    runInAction(() => (this.kits = kits));
  }

  /** Shows the kits of a device with nothing stored. */
  showNone(): void {
    runInAction(() => (this.kits = builtInKits()));
  }

  private edit(change: (texts: unknown[]) => void): Promise<void> {
    return this.serial(async () => {
      const read = await readList(key.kitList);
      const texts = kitTexts(read);
      change(texts);
      const values: Values = await withKept([[key.kitList, texts, read]]);
      await writeAll(values);
      this.show(texts);
    });
  }
}

/** Where the kit named `name` is among `texts`; -1 when none is. */
function nameAt(texts: readonly unknown[], name: string): number {
  return texts.findIndex((text) => readKit(text)?.name === name);
}

function stored(texts: readonly unknown[], name: string): number {
  const at = nameAt(texts, name);
  if (at < 0) throw new StaleEntryError('the kit');
  return at;
}
