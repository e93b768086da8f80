/*
 * Pins down when a controller's hooks run: init at once, ready from a timer after a frame, and no
 * ready once closed. Counter notes each hook in `events` after calling the base, so the tests
 * compare one list for both presence and order.
 */
import { Controller } from './controller';

class Counter extends Controller {
  events: string[] = [];
  override onInit() {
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

// runAllTimers also runs timers set by other timers, so one call gets through the frame callback
// and the timeout nested in it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('Controller', () => {
  it('starts at init and is ready after the next frame', () => {
    const counter = new Counter();
    counter.onInit();
    expect(counter.events).toEqual(['init']);

    jest.runAllTimers();
    expect(counter.events).toEqual(['init', 'ready']);
  });

  // The timeout is already due to come when onClose runs and is not cancelled; it fires, finds
  // `closed` set and skips onReady.
  it('is never ready once it has been closed', () => {
    const counter = new Counter();
    counter.onInit();
    counter.onClose();
    jest.runAllTimers();

    expect(counter.events).toEqual(['init', 'close']);
  });

  it('runs the close hook after being ready', () => {
    const counter = new Counter();
    counter.onInit();
    jest.runAllTimers();
    counter.onClose();

    expect(counter.events).toEqual(['init', 'ready', 'close']);
  });
});
