/*
 * Follows an instance through the registry with a Controller that records each hook in `events`.
 * Fake timers hold back the frame and the timeout that lead to `onReady`, so a test can act
 * between init and ready. The registry is one module-wide map, so what a test put there is deleted
 * before the next one runs.
 */
import { Controller, registry } from './registry';

class Counter extends Controller {
  events: string[] = [];
  override onInit() {
    // The base hook schedules `onReady`; without this call the instance would stay at init.
    super.onInit();
    this.events.push('init');
  }
  override onReady() {
    super.onReady();
    this.events.push('ready');
  }
  override onClose() {
    super.onClose();
    this.events.push('close');
  }
}

class Other extends Controller {}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // A type that is not held just answers false, so both deletes can follow every test.
  registry.delete(Counter);
  registry.delete(Other);
  jest.useRealTimers();
});

describe('registry', () => {
  it('starts an instance when it is put: init at once, ready after the next frame', () => {
    const counter = registry.put(new Counter());
    expect(counter.events).toEqual(['init']);

    jest.runAllTimers();
    expect(counter.events).toEqual(['init', 'ready']);
  });

  it('returns the held instance for a second put of the same type without starting it', () => {
    const first = registry.put(new Counter());
    const second = new Counter();

    expect(registry.put(second)).toBe(first);
    jest.runAllTimers();
    expect(second.events).toEqual([]);
    expect(first.events).toEqual(['init', 'ready']);
  });

  it('finds an instance by its type and keeps types apart', () => {
    const counter = registry.put(new Counter());
    const other = registry.put(new Other());

    expect(registry.find(Counter)).toBe(counter);
    expect(registry.find(Other)).toBe(other);
  });

  it('throws when finding a type that is not registered', () => {
    expect(() => registry.find(Counter)).toThrow('Counter is not registered');
  });

  it('never makes an instance ready once it has been deleted', () => {
    const counter = registry.put(new Counter());
    registry.delete(Counter);
    // The scheduled callbacks still run here; the flag set by `onClose` is what keeps `onReady`
    // from being called.
    jest.runAllTimers();

    expect(counter.events).toEqual(['init', 'close']);
  });

  it('runs the close hook on delete and forgets the instance', () => {
    const counter = registry.put(new Counter());
    jest.runAllTimers();

    expect(registry.delete(Counter)).toBe(true);
    expect(counter.events).toEqual(['init', 'ready', 'close']);
    expect(() => registry.find(Counter)).toThrow();
    expect(registry.delete(Counter)).toBe(false);
  });
});
