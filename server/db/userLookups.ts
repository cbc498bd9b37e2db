import type { JsonObject } from '../formats/json';

/** Stored values by their comparable form; several only where older servers let them in. */
export class Lookup {
  private readonly map = new Map<string, string[]>();

  add(key: string, value: string): void {
    const list = this.map.get(key);
    if (!list) this.map.set(key, [value]);
    else if (!list.includes(value)) list.push(value);
  }

  remove(key: string, value: string): void {
    const list = this.map.get(key)?.filter((entry) => entry !== value);
    if (list?.length) this.map.set(key, list);
    else this.map.delete(key);
  }

  get(key: string): readonly string[] {
    return this.map.get(key) ?? [];
  }
}

export interface Lookups {
  /** Comparable user name → stored user names. */
  names: Lookup;
  /** Confusable skeleton of the user name → stored user names. */
  skeletons: Lookup;
  /** Comparable e-mail → user names whose own section holds it. */
  emails: Lookup;
}

export const emailOf = (section: JsonObject | undefined): string | undefined => {
  const email = section?.email;
  return typeof email === 'string' && email !== '' ? email : undefined;
};
