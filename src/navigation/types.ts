import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { TripArgs } from '../model/trip';

/** Key under which an opener's wait for a result travels with the route (never shown). */
export const RESULT_KEY = '__resultId';

type WithResult = { [RESULT_KEY]?: string };

/** A trip as the trip list hands it to the editor, with its row ("index", decimal text). */
export type InventoryArgs = TripArgs & { index: string };

/**
 * The stored entry a tapped row showed: its stored position (decimal text) and its text. A screen
 * acts on this entry, and the store refuses when it is no longer stored there.
 */
export type OpenedArgs = {
  slot: string;
  entry: string;
};

/** A question or menu: the labels to choose from, and the one that chooses nothing. */
export type ChoiceArgs = {
  message?: string;
  choices: string[];
  cancel?: string;
  layout?: 'dialog' | 'sheet';
};

/** What the suggestions are worked out from: the editor's entries as they stand. */
// The trip's children ("id" and "bodyName" the first, "moreBodies" the rest), each one's
// birthday looked up in the store by its id; the goods text, to mark what it holds already.
export type SuggestArgs = Pick<
  TripArgs,
  'id' | 'bodyName' | 'moreBodies' | 'startTime' | 'endTime' | 'goods' | 'mode' | 'weather'
>;

/** The dates of the trip a new one was copied from, as stored. */
export type CopiedArgs = { copiedStart: string; copiedEnd: string };

/**
 * What the changes a copied trip needs are worked out from: the editor's children and goods,
 * the copied trip's dates, and the dates the children are compared at ("startTime", "endTime").
 */
export type GrownUpArgs = Pick<
  TripArgs,
  'id' | 'bodyName' | 'moreBodies' | 'startTime' | 'endTime' | 'goods'
> &
  CopiedArgs;

export type RootStackParamList = {
  '/': undefined;
  '/inventoryPage': (Partial<InventoryArgs & OpenedArgs & CopiedArgs> & WithResult) | undefined;
  '/bodyPage': ({ id?: string } & WithResult) | undefined;
  // A new baby, or the stored baby the chooser's row showed, to correct.
  '/editBodyPage': (Partial<OpenedArgs> & WithResult) | undefined;
  '/setPage': WithResult | undefined;
  '/webviewPlugin': ({ url?: string; title?: string } & WithResult) | undefined;
  '/suggestPage': (Partial<SuggestArgs> & WithResult) | undefined;
  // The changes a copied trip's goods need for its children as they are now.
  '/grownUpPage': (Partial<GrownUpArgs> & WithResult) | undefined;
  '/backupPage': WithResult | undefined;
  // The trip to pack, as its row showed it.
  '/packPage': OpenedArgs & WithResult;
  // The trip that is over, as its packing page showed it, to say what went unused.
  '/unusedPage': OpenedArgs & WithResult;
  // The trip to share (or shared already), as its row showed it.
  '/sharePage': OpenedArgs & WithResult;
  '/joinPage': WithResult | undefined;
  '/kitsPage': WithResult | undefined;
  // A kit to save (its stored text, named as offered), or the name of the stored kit to edit.
  '/kitPage': ({ draft: string } | { name: string }) & WithResult;
  '/namePage': WithResult | undefined;
  consentDialog: undefined;
  choiceDialog: ChoiceArgs & WithResult;
};

export type RouteName = keyof RootStackParamList;

/** The routes drawn over the screen below, which stays in view behind them. */
export const OVERLAY_ROUTES: readonly RouteName[] = ['consentDialog', 'choiceDialog'];

export type ScreenProps<T extends RouteName> = NativeStackScreenProps<RootStackParamList, T>;
