import { useEffect, useState, useSyncExternalStore, type ComponentType } from 'react';

import { laterCode } from '../common/laterCode';

import { DateAdapter, formatDate, formatStandard } from '../model/dateAdapter';
import { StringListAdapter, type PickerAdapter } from '../model/pickerAdapter';

export type { PickerAdapter } from '../model/pickerAdapter';

/** What the confirm callback of `openModalPicker` is handed: the adapter and the rows it rests on. */
export type ModalPicker<A extends PickerAdapter = PickerAdapter> = {
  readonly adapter: A;
  readonly selecteds: readonly number[];
};

export type PickerRequest = {
  id: number;
  adapter: PickerAdapter;
  onConfirm: (picker: ModalPicker, selecteds: number[]) => void;
  selecteds?: readonly number[];
  /** What screen readers call the sheet: what is being chosen ("选择开始日期"). */
  title: string;
};

// The sheet on screen, if any; a new call replaces it. PickerHost shows it.
let current: PickerRequest | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function setCurrent(request: PickerRequest | null) {
  current = request;
  listeners.forEach((listener) => listener());
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};
const getCurrent = () => current;

export class MyPicker {
  /**
   * A year, month and day picker that opens on today; reports the date text and the value.
   * `title` names the sheet for screen readers.
   */
  static showDatePicker(
    callback: (dateText: string, standardText: string) => void,
    maxDate: Date,
    minDate: Date,
    title = '选择日期',
  ): void {
    const adapter = new DateAdapter({ minDate, maxDate, now: new Date() });
    MyPicker.openModalPicker(
      adapter,
      ({ adapter: { value } }) => callback(formatDate(value), formatStandard(value)),
      { title },
    );
  }

  /** One item out of `items`, starting on row `start`; reports its index and the item. */
  static showStringPicker(
    callback: (index: number, item: string) => void,
    items: readonly string[],
    title = '请选择',
    start = 0,
  ): void {
    MyPicker.openModalPicker(
      new StringListAdapter(items),
      (_, [row = 0]) => {
        const item = items[row];
        if (item !== undefined) callback(row, item);
      },
      { selecteds: [start], title },
    );
  }

  /** Shows `adapter` in a bottom sheet; `onConfirm` runs only when "确定" closes it. */
  static openModalPicker<A extends PickerAdapter>(
    adapter: A,
    onConfirm: (picker: ModalPicker<A>, selecteds: number[]) => void,
    options?: { selecteds?: number[]; title?: string },
  ): void {
    setCurrent({
      id: nextId++,
      adapter,
      onConfirm: onConfirm as PickerRequest['onConfirm'],
      selecteds: options?.selecteds,
      title: options?.title ?? '请选择',
    });
  }

  /** Takes the sheet off the screen at once, without a callback (the consent dialog comes). */
  static dismiss(): void {
    if (current) setCurrent(null);
  }
}

type SheetView = ComponentType<{ request: PickerRequest; onClosed: () => void }>;

// The sheet and its wheels come in a chunk of their own on the web, fetched when an editor
// opens; the phones' bundle holds them anyway and takes them at once.
let Sheet: SheetView | undefined;

/** Fetches the sheet's code, once; resolves when a sheet can be shown. */
export const preloadPicker = laterCode(() =>
  import('./pickerSheet').then((m): SheetView => (Sheet = m.PickerSheet)),
);

/** Shows the sheet that MyPicker's calls ask for; mounted once at the root. */
export function PickerHost() {
  const request = useSyncExternalStore(subscribe, getCurrent, getCurrent);
  // Drawn again once the sheet's code has come.
  const [, setLoaded] = useState(Sheet !== undefined);
  useEffect(() => {
    if (!request || Sheet) return;
    preloadPicker().then(
      () => setLoaded(true),
      (e: unknown) => {
        // Offline before the sheet was cached: the field stays as it was.
        console.warn(`the picker could not be loaded: ${String(e)}`);
        if (current === request) setCurrent(null);
      },
    );
  }, [request]);
  if (!request || !Sheet) return null;
  return (
    <Sheet
      key={request.id}
      request={request}
      onClosed={() => {
        if (current === request) setCurrent(null);
      }}
    />
  );
}
