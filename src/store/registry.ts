/** Base of the instances kept in the registry: start, ready and close hooks. */
export abstract class Controller {
  private closed = false;

  onInit(): void {
    // "after the next frame": rAF fires before the frame is painted, the timeout after it.
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (!this.closed) this.onReady();
      }, 0),
    );
  }

  onReady(): void {}

  onClose(): void {
    this.closed = true;
  }
}

type Type<T> = abstract new (...args: never[]) => T;

const instances = new Map<Type<Controller>, Controller>();

/**
 * One instance per type. `put` starts the instance at once; registering a second instance of
 * a type that is already held returns the held one, so a re-rendered owner never starts a
 * second copy.
 */
export const registry = {
  put<T extends Controller>(instance: T): T {
    const type = instance.constructor as Type<T>;
    const held = instances.get(type);
    if (held) return held as T;
    instances.set(type, instance);
    instance.onInit();
    return instance;
  },

  find<T extends Controller>(type: Type<T>): T {
    const held = instances.get(type);
    if (!held) throw new Error(`${type.name} is not registered`);
    return held as T;
  },

  delete(type: Type<Controller>): boolean {
    const held = instances.get(type);
    if (!held) return false;
    instances.delete(type);
    held.onClose();
    return true;
  },
};
