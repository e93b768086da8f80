import { pushNamed, type Nav } from './navigation';
import type { ChoiceArgs } from './types';

// Apart from the dialog itself, so that the trip list can ask without the dialog's code.

/**
 * Asks the user to pick one of `choices`: a question with its buttons ("dialog"), or a list of
 * actions at the bottom of the screen ("sheet"). Resolves with the label chosen; undefined for
 * `cancel`, a tap beside it and the back action.
 */
export function askChoice(navigation: Nav, args: ChoiceArgs): Promise<string | undefined> {
  return pushNamed(navigation, 'choiceDialog', args);
}

/**
 * A row's menu: `actions` maps each label to its action, shown in that order under `title`
 * with "取消". Resolves with the action chosen, if any.
 */
export async function askRowMenu<A>(
  navigation: Nav,
  title: string | undefined,
  actions: Readonly<Record<string, A>>,
): Promise<A | undefined> {
  const label = await askChoice(navigation, {
    message: title || undefined,
    choices: Object.keys(actions),
    cancel: '取消',
    layout: 'sheet',
  });
  return label === undefined ? undefined : actions[label];
}
