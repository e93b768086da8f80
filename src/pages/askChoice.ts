import { pushNamed, type Nav } from '../router/navigation';
import type { ChoiceArgs } from '../router/types';

// Apart from the dialog itself, so that the trip list can ask without the dialog's code.

/**
 * Asks the user to pick one of `choices`: a question with its buttons ("dialog"), or a list of
 * actions at the bottom of the screen ("sheet"). Resolves with the label chosen; undefined for
 * `cancel`, a tap beside it and the back action.
 */
export function askChoice(navigation: Nav, args: ChoiceArgs): Promise<string | undefined> {
  return pushNamed(navigation, 'choiceDialog', args);
}
