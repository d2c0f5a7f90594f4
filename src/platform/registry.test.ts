/*
 * Pins down the registry's rules with small local classes: lookup by own or base class, the first
 * instance kept, parts tied to their composite, permanent entries spared. Disposal marks on those
 * classes show whether dispose ran. Each test makes its own Registry, so entries never carry over
 * from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { Registry, RegistryError, type Composite } from './registry';

/**
 * Counts the calls instead of setting a flag, so a second dispose would show as 2.
 */
class Alpha {
  disposed = 0;
  dispose() {
    this.disposed += 1;
  }
}
/**
 * Has no dispose, so removing it covers an instance the registry just drops.
 */
class Beta {}

describe('Registry', () => {
  it('finds by class, keeps the first of a class and reports absence', () => {
    const registry = new Registry();
    const first = registry.put(new Alpha());
    // The second Alpha is discarded and put returns the first, so callers must go on with the
    // returned instance, not the one they passed.
    expect(registry.put(new Alpha())).toBe(first);
    expect(registry.find(Alpha)).toBe(first);
    expect(registry.tryFind(Beta)).toBeUndefined();
    expect(() => registry.find(Beta)).toThrow(RegistryError);
    expect(() => registry.find(Beta)).toThrow('Beta is not registered');
  });

  it('disposes on delete and on disposeAll, sparing permanent entries unless asked', () => {
    const registry = new Registry();
    const permanent = registry.put(new Alpha(), { permanent: true });
    registry.put(new Beta());
    registry.disposeAll();
    expect(registry.tryFind(Beta)).toBeUndefined();
    expect(registry.find(Alpha)).toBe(permanent);
    expect(permanent.disposed).toBe(0);

    registry.disposeAll({ includePermanent: true });
    expect(registry.tryFind(Alpha)).toBeUndefined();
    expect(permanent.disposed).toBe(1);

    const again = registry.put(new Alpha());
    expect(registry.delete(Alpha)).toBe(true);
    expect(again.disposed).toBe(1);
    expect(registry.delete(Alpha)).toBe(false);
  });

  it('registers the parts of a composite with it, finds each by its class and removes them with it', () => {
    class Part {
      disposed = 0;
      dispose() {
        this.disposed += 1;
      }
    }
    class Other {}
    class Whole implements Composite {
      readonly part = new Part();
      readonly other = new Other();
      disposed = 0;
      registryParts() {
        return [this.part, this.other];
      }
      dispose() {
        this.disposed += 1;
        // The registry calls dispose on Whole alone; without this line the part's count would stay
        // 0.
        this.part.dispose();
      }
    }
    const registry = new Registry();
    const whole = registry.put(new Whole());
    expect(registry.find(Part)).toBe(whole.part);
    expect(registry.find(Other)).toBe(whole.other);
    // A second composite of the same class is the first one, as for any class.
    expect(registry.put(new Whole())).toBe(whole);
    // Deleting a part throws, since its owner would otherwise live on with a part that find no
    // longer knows.
    expect(() => registry.delete(Part)).toThrow('Part is a part of Whole');

    registry.disposeAll();
    expect(registry.tryFind(Whole)).toBeUndefined();
    expect(registry.tryFind(Part)).toBeUndefined();
    expect(registry.tryFind(Other)).toBeUndefined();
    // Disposed once, by its owner.
    expect(whole.part.disposed).toBe(1);
    expect(whole.disposed).toBe(1);

    // Parts take over the composite's permanent flag, so disposeAll spares them too; delete
    // ignores the flag and removes the whole group.
    const kept = registry.put(new Whole(), { permanent: true });
    registry.disposeAll();
    expect(registry.find(Part)).toBe(kept.part);
    expect(registry.delete(Whole)).toBe(true);
    expect(registry.tryFind(Part)).toBeUndefined();
    expect(kept.part.disposed).toBe(1);
  });

  it('refuses a part whose class is registered already', () => {
    class Shared {}
    class Holder implements Composite {
      registryParts() {
        return [new Shared()];
      }
    }
    const registry = new Registry();
    registry.put(new Shared());
    expect(() => registry.put(new Holder())).toThrow('Shared is registered already');
    // Parts are checked before anything is stored, so a refused put leaves no half-registered
    // composite behind.
    expect(registry.tryFind(Holder)).toBeUndefined();
  });

  it('finds a controller by an abstract class it extends, and stops once it is removed', () => {
    abstract class Reader {
      abstract read(): string;
    }
    class Wallet extends Reader {
      disposed = false;
      read() {
        return 'balance';
      }
      dispose() {
        this.disposed = true;
      }
    }
    const registry = new Registry();
    expect(registry.tryFind(Reader)).toBeUndefined();
    expect(() => registry.find(Reader)).toThrow('Reader is not registered');
    const wallet = registry.put(new Wallet());
    // No entry has Reader as its key, so tryFind falls back to an instanceof scan in insertion
    // order and meets Wallet first.
    expect(registry.find(Reader)).toBe(wallet);
    expect(registry.isRegistered(Reader)).toBe(true);
    // Putting a second controller of the same base does not replace the first one found.
    class OtherWallet extends Reader {
      read() {
        return 'other';
      }
    }
    registry.put(new OtherWallet());
    expect(registry.find(Reader).read()).toBe('balance');
    registry.delete(Wallet);
    expect(wallet.disposed).toBe(true);
    // With Wallet gone, the same scan reaches OtherWallet.
    expect(registry.find(Reader).read()).toBe('other');
    registry.disposeAll();
    expect(registry.tryFind(Reader)).toBeUndefined();
  });
});
