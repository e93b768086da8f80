import { MyToast } from '../common/toast';
import { CATEGORIES } from '../model/categories';
import { categoryIn } from '../model/packGroups';
import { kitAdditions, kitEntry, savedKit, type Kit, type KitSource } from '../model/kits';
import type { Packing } from '../model/packing';
import { askChoice } from '../navigation/askChoice';
import { pushNamed, type Nav } from '../navigation/navigation';

// "存为物品包" and "添加物品包", as the packing page and the trip editor offer them.

const WHOLE_TRIP = '整个清单';

/** The parts of a trip a kit can be saved from, by the label that offers each. */
export function kitSources(
  items: readonly string[],
  packing: Packing,
): Map<string, { source: KitSource; name: string }> {
  const sources = new Map<string, { source: KitSource; name: string }>();
  sources.set(WHOLE_TRIP, { source: null, name: '' });
  const shown = new Set(items.map((item) => categoryIn(packing, item)));
  for (const category of CATEGORIES) {
    if (shown.has(category)) sources.set(category, { source: { category }, name: category });
  }
  for (const bag of packing.bags) {
    if (![...packing.items.values()].some((data) => data.bag === bag)) continue;
    sources.set(`包：${bag}`, { source: { bag }, name: bag });
  }
  return sources;
}

/**
 * "存为物品包": asks which part of the trip to save (`from`, when given, is the one: a header
 * or a bag), then opens the kit to be named and saved, the part's name (or the trip's) offered.
 */
export async function saveAsKit(
  navigation: Nav,
  trip: { name: string; items: readonly string[]; packing: Packing },
  from?: KitSource,
): Promise<void> {
  let chosen: { source: KitSource; name: string } | undefined;
  if (from !== undefined) {
    chosen = { source: from, name: from === null ? '' : 'bag' in from ? from.bag : from.category };
  } else {
    const sources = kitSources(trip.items, trip.packing);
    const label = await askChoice(navigation, {
      message: '存为物品包',
      choices: [...sources.keys()],
      cancel: '取消',
      layout: 'sheet',
    });
    chosen = label === undefined ? undefined : sources.get(label);
  }
  if (!chosen) return;
  const name = chosen.name || trip.name;
  const kit = savedKit(name, trip.items, trip.packing, chosen.source);
  await pushNamed(navigation, '/kitPage', { draft: kitEntry(kit) });
}

/** "添加物品包": the kit chosen of `kits`, if any. */
export async function chooseKit(navigation: Nav, kits: readonly Kit[]): Promise<Kit | undefined> {
  if (kits.length === 0) {
    MyToast.showToast('还没有常用物品包');
    return undefined;
  }
  const name = await askChoice(navigation, {
    message: '添加物品包',
    choices: kits.map((kit) => kit.name),
    cancel: '取消',
    layout: 'sheet',
  });
  return kits.find((kit) => kit.name === name);
}

/** What the parent is told once `added` of the items of `kit` came in. */
export function kitAddedText(kit: Kit, added: number): string {
  const held = kit.items.length - added;
  if (added === 0) return `“${kit.name}”里的物品都已在清单中`;
  return held > 0 ? `已添加 ${added} 件，${held} 件已在清单中` : `已添加 ${added} 件`;
}

/** The lines of `kit` that goods holding `goods` take in (the others are on the trip already). */
export const kitLinesFor = (kit: Kit, goods: readonly string[]): string[] =>
  kitAdditions(kit, goods).lines;
