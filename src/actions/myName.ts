import { askChoice } from '../navigation/askChoice';
import { pushNamed, type Nav } from '../navigation/navigation';
import type { MineStore } from '../store/mineStore';

/** The names offered for "我的称呼"; any other is typed on its own screen. */
export const OFFERED_NAMES = ['爸爸', '妈妈', '奶奶', '爷爷', '外婆', '外公'] as const;
export const TYPE_NAME = '自己填写';
export const NAME_QUESTION = '我的称呼：共享的清单上，家人会看到谁打包了什么。';

/**
 * Asks "我的称呼" and stores the answer; "自己填写" opens the screen to type it. `first`: the
 * question a share or a join asks once, whose "跳过" stores that none was given (the settings
 * row still changes it), so that it is never asked again. Sharing never waits for it.
 */
export async function chooseMyName(navigation: Nav, store: MineStore, first = false) {
  const answer = await askChoice(navigation, {
    message: NAME_QUESTION,
    choices: [...OFFERED_NAMES, TYPE_NAME],
    cancel: first ? '跳过' : '取消',
    layout: 'sheet',
  });
  if (answer === undefined) {
    if (first) await store.setMyName('');
  } else if (answer === TYPE_NAME) {
    // Leaving that screen is an answer as well.
    if (first) await store.setMyName('');
    void pushNamed(navigation, '/namePage');
  } else {
    await store.setMyName(answer);
  }
}

/** The question of the first share or join: only while the parent has never been asked. */
export async function askMyNameOnce(navigation: Nav, store: MineStore) {
  try {
    if (store.myName === null) await chooseMyName(navigation, store, true);
  } catch (e) {
    console.warn(`storing the family name failed: ${String(e)}`);
  }
}
