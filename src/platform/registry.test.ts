import { describe, expect, it } from 'vitest';
import { Registry, RegistryError } from './registry';

class Alpha {
  disposed = 0;
  dispose() {
    this.disposed += 1;
  }
}
class Beta {}

describe('Registry', () => {
  it('finds by class, keeps the first of a class and reports absence', () => {
    const registry = new Registry();
    const first = registry.put(new Alpha());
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
});
