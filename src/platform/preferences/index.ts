// The device's key-value store. Values are kept as texts; the typed reads below give undefined for a
// key that is unset or holds another kind.

export interface PreferencesPort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export async function getBoolKey(prefs: PreferencesPort, key: string): Promise<boolean | undefined> {
  const value = await prefs.get(key);
  if (value === 'true') return true;
  if (value === 'false') return false;
  return undefined;
}

export function setBoolKey(prefs: PreferencesPort, key: string, value: boolean): Promise<void> {
  return prefs.set(key, value ? 'true' : 'false');
}

export async function getIntKey(prefs: PreferencesPort, key: string): Promise<number | undefined> {
  const value = await prefs.get(key);
  return value !== null && /^-?\d+$/.test(value) ? Number.parseInt(value, 10) : undefined;
}

export function setIntKey(prefs: PreferencesPort, key: string, value: number): Promise<void> {
  return prefs.set(key, String(Math.trunc(value)));
}

export async function getTextKey(prefs: PreferencesPort, key: string): Promise<string | undefined> {
  return (await prefs.get(key)) ?? undefined;
}

export function setTextKey(prefs: PreferencesPort, key: string, value: string): Promise<void> {
  return prefs.set(key, value);
}
