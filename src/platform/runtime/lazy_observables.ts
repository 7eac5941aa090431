import { createAtom, type IAtom } from 'mobx';

const slots = Symbol('lazyObservableSlots');

interface Slots {
  values: unknown[];
  atoms: (IAtom | undefined)[] | undefined;
}

type Host = { [slots]?: Slots };

function slotsOf(host: Host): Slots {
  let s = host[slots];
  if (!s) {
    s = { values: [], atoms: undefined };
    Object.defineProperty(host, slots, { value: s, enumerable: false });
  }
  return s;
}

/**
 * Observable fields (compared by identity, like `observable.ref`) installed once on a class's prototype. An
 * instance gets the atom of a field only when the field is first read, so thousands of instances built and
 * never drawn cost no MobX bookkeeping, where `makeObservable` in the constructor made every field of every
 * instance at once. The class declares the fields with `declare` (a class field would hide the accessor).
 */
export function defineLazyObservables<T extends object>(
  klass: { prototype: T; name: string },
  fields: readonly (keyof T & string)[],
): void {
  fields.forEach((field, i) => {
    Object.defineProperty(klass.prototype, field, {
      configurable: true,
      enumerable: true,
      get(this: Host): unknown {
        const s = slotsOf(this);
        const atoms = (s.atoms ??= []);
        (atoms[i] ??= createAtom(klass.name + '.' + field)).reportObserved();
        return s.values[i];
      },
      set(this: Host, value: unknown) {
        const s = slotsOf(this);
        if (i in s.values && Object.is(s.values[i], value)) return;
        s.values[i] = value;
        // nobody read the field yet, so nobody waits on it
        s.atoms?.[i]?.reportChanged();
      },
    });
  });
}
