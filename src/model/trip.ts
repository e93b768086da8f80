import { chosenJourney, type TravelMode, type Weather } from './journey';
import { parseObject } from './json';
import { distinctChildren, readMoreBodies, TripListModel, type TripChild } from './trip_list_model';

// The one record of a trip that the screens and the store hand each other. Its other forms are
// the edges' own: the stored entry (`TripListModel`, `tripEntry`), the route arguments
// (`TripArgs`) and the shared document (`TripState` in sync/tripDoc).

/**
 * A trip's stored members, in their stored order; every value a text, "" for none (for the
 * journey's `mode` and `weather` absent too: those two are stored only when chosen, last).
 */
export type TripFields = {
  name: string;
  destination: string;
  /** The first child's name and baby id. */
  bodyName: string;
  bodyId: string;
  startTime: string;
  endTime: string;
  goods: string;
  mode?: TravelMode | '';
  weather?: Weather | '';
};

/** A trip: its fields, and its children after the first. */
export type Trip = TripFields & { more: readonly TripChild[] };

/** A trip's fields alone, the stored member order kept. */
export const fieldsOf = ({ more: _more, ...fields }: Trip): TripFields => fields;

/** The record of a stored trip as loaded. */
export function tripOf(model: TripListModel): Trip {
  return {
    name: model.name,
    destination: model.destination ?? '',
    bodyName: model.bodyName ?? '',
    bodyId: model.bodyId ?? '',
    startTime: model.startTime ?? '',
    endTime: model.endTime ?? '',
    goods: model.goods ?? '',
    ...chosenJourney(model.mode, model.weather),
    more: model.moreBodies,
  };
}

/** The record of the trip stored as `entry`; throws for an entry that is not a trip's. */
export const tripOfEntry = (entry: string): Trip =>
  tripOf(TripListModel.fromJson(parseObject(entry)));

/**
 * A trip as route arguments carry it, every value a text: "id" is the first child's baby id,
 * "moreBodies" the JSON text of the further children's [{"id", "name"}] list, "" for none.
 */
export type TripArgs = {
  name: string;
  destination: string;
  bodyName: string;
  startTime: string;
  endTime: string;
  goods: string;
  /** Only when chosen. */
  mode?: string;
  weather?: string;
  id: string;
  moreBodies: string;
};

/** The route arguments of `trip`. */
export const argsOfTrip = (trip: Trip): TripArgs => ({
  name: trip.name,
  destination: trip.destination,
  bodyName: trip.bodyName,
  startTime: trip.startTime,
  endTime: trip.endTime,
  goods: trip.goods,
  ...chosenJourney(trip.mode ?? '', trip.weather ?? ''),
  id: trip.bodyId,
  moreBodies: moreBodiesArg(trip.more),
});

/** The children after the first as one route argument: their JSON text, "" for none. */
export const moreBodiesArg = (more: readonly TripChild[]): string =>
  more.length === 0 ? '' : JSON.stringify(more.map(({ id, name }) => ({ id, name })));

/** The children after the first that a route argument carries; anything else carries none. */
export function moreBodiesOf(arg: string | undefined): TripChild[] {
  if (!arg) return [];
  try {
    return readMoreBodies(JSON.parse(arg));
  } catch {
    return [];
  }
}

/**
 * Every child the arguments name: the first ("id", "bodyName"), when given, then the rest; each
 * baby once, six in all (`distinctChildren`).
 */
export function childrenOf(args: Partial<Pick<TripArgs, 'id' | 'bodyName' | 'moreBodies'>>) {
  const first = args.bodyName || args.id ? [{ id: args.id ?? '', name: args.bodyName ?? '' }] : [];
  return distinctChildren([...first, ...moreBodiesOf(args.moreBodies)]);
}
