// A site's extra screen wordings added to the profile schema before matching.
import type { ProfileFieldDef } from "./profile-schema";

/** Profile key → extra screen wordings a site knows the field by. */
export type ExtraAliases = Readonly<Record<string, readonly string[]>>;

// Keyed by the alias table and then the schema, so a run that passes the same plan every page maps
// over one list, and the matcher prepares it once.
const withAliasesCache = new WeakMap<ExtraAliases, WeakMap<readonly ProfileFieldDef[], readonly ProfileFieldDef[]>>();

/** The profile schema in which each key named in `extra` gets those aliases after its own. */
export function withExtraAliases(schema: readonly ProfileFieldDef[], extra?: ExtraAliases): readonly ProfileFieldDef[] {
  if (!extra) return schema;
  let bySchema = withAliasesCache.get(extra);
  const cached = bySchema?.get(schema);
  if (cached) return cached;
  let changed = false;
  const out = schema.map((def) => {
    const more = Object.hasOwn(extra, def.key) ? extra[def.key] : undefined;
    if (!Array.isArray(more) || more.length === 0) return def;
    changed = true;
    return { ...def, aliases: [...def.aliases, ...more] };
  });
  const result = changed ? out : schema;
  if (!bySchema) {
    bySchema = new WeakMap();
    withAliasesCache.set(extra, bySchema);
  }
  bySchema.set(schema, result);
  return result;
}
