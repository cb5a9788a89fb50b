// The briefing customisation's data rules, apart from drawing: reading the catalogue, the
// edited selection (an insertion-ordered set) and whether it differs from the saved one.

import { textOf } from '../../data/json';

export interface DigestModule {
  key: string;
  name: string;
  desc: string;
  basic: boolean;
}

export interface DigestPrefs {
  catalog: DigestModule[];
  modules: Set<string>;
  /** Whether the plan may change the choice, as the service says; null when it does not (older). */
  editable: boolean | null;
}

/** Reads the preferences answer; a catalogue element that is not an object fails the whole load. */
export function parsePrefs(res: Record<string, unknown>): DigestPrefs {
  const rawCatalog = res.catalog == null ? [] : res.catalog;
  if (!Array.isArray(rawCatalog)) throw new TypeError('"catalog" is not a list');
  const catalog = rawCatalog.map((m: unknown): DigestModule => {
    if (m === null || typeof m !== 'object' || Array.isArray(m))
      throw new TypeError('catalogue element is not an object');
    const o = m as Record<string, unknown>;
    return { key: textOf(o.key), name: textOf(o.name), desc: textOf(o.desc), basic: o.basic === true };
  });
  const rawModules = res.modules == null ? [] : res.modules;
  if (!Array.isArray(rawModules)) throw new TypeError('"modules" is not a list');
  const editable = typeof res.editable === 'boolean' ? res.editable : null;
  return { catalog, modules: new Set(rawModules.map((m) => textOf(m))), editable };
}

/** Same size and every element of `a` in `b`. */
export function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const x of a) if (!b.has(x)) return false;
  return true;
}

/** A new selection with `key` switched on (appended at the end) or off. */
export function toggled(modules: ReadonlySet<string>, key: string, on: boolean): Set<string> {
  const next = new Set(modules);
  if (on) {
    if (!next.has(key)) next.add(key);
  } else {
    next.delete(key);
  }
  return next;
}

/** A plan without customisation sees the choice read-only, with the offer of the plan that has it. */
export const READ_ONLY_TEXTS = {
  title: '简报定制为尊享会员专享',
  text: '当前方案可查看简报包含的板块；开通尊享会员后即可按需勾选，次日简报按新设置生成。',
  action: '开通尊享会员',
} as const;
