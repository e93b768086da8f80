import type { JsonObject } from './json';

/**
 * How the family travels and the weather at the destination: two members of a trip's stored
 * entry, after all the others (the packing member included), each left out while it is not
 * chosen, so that a trip without them is stored as before:
 *
 *   ..., "packing": {...}, "mode": "飞机", "weather": "温暖"
 *
 * They come from other devices and back-up files too: a value that is none of the choices
 * reads as none, and is kept as stored until the trip is saved.
 */

export const TRAVEL_MODES = ['飞机', '高铁/火车', '自驾', '其他'] as const;
export type TravelMode = (typeof TRAVEL_MODES)[number];

export const WEATHERS = ['炎热', '温暖', '凉爽', '寒冷'] as const;
export type Weather = (typeof WEATHERS)[number];

export const MODE_MEMBER = 'mode';
export const WEATHER_MEMBER = 'weather';

/** A choice of `choices`, or '' for none: anything else reads as none. */
const oneOf =
  <T extends string>(choices: readonly T[]) =>
  (value: unknown): T | '' =>
    typeof value === 'string' && (choices as readonly string[]).includes(value) ? (value as T) : '';

export const readMode = oneOf(TRAVEL_MODES);
export const readWeather = oneOf(WEATHERS);

/** The journey's members of a trip's record: those chosen, in their order. */
export const chosenJourney = (mode: TravelMode | '', weather: Weather | '') => ({
  ...(mode ? { mode } : {}),
  ...(weather ? { weather } : {}),
});

/**
 * `map` with its journey members moved after all others, in their order; a member holding ""
 * (none chosen) is left out. A map without them comes back with its members as they were.
 */
export function withJourneyLast(map: JsonObject): JsonObject {
  const { [MODE_MEMBER]: mode, [WEATHER_MEMBER]: weather, ...members } = map;
  const last = { [MODE_MEMBER]: mode, [WEATHER_MEMBER]: weather };
  for (const [key, value] of Object.entries(last)) {
    if (value !== undefined && value !== '') members[key] = value;
  }
  return members;
}
