/**
 * The fixed vocabularies. Members are persisted and exchanged by their
 * member names exactly as written; an unknown name (other letter case
 * included) reads as the fallback the caller passes.
 */
export interface EnumDef<M extends string> {
  readonly typeName: string;
  /** Members in declaration order (their ordinals). */
  readonly members: readonly M[];
  readonly labels?: readonly string[];
  /** Exact member-name match, else the fallback. */
  parse<F extends M | null>(name: unknown, fallback: F): M | F;
  is(name: unknown): name is M;
  ordinal(member: M): number;
  /** The screen label of a member ("" when the type has none). */
  label(member: M): string;
  /** Diagnostic text form: `Type.member`. */
  describe(member: M): string;
}

export function defineEnum<const M extends string>(
  typeName: string,
  members: readonly M[],
  labels?: readonly string[],
): EnumDef<M> {
  if (labels && labels.length !== members.length) {
    throw new Error(`${typeName}: ${members.length} members but ${labels.length} labels`);
  }
  const set = new Set<string>(members);
  return {
    typeName,
    members,
    labels,
    is: (name: unknown): name is M => typeof name === 'string' && set.has(name),
    parse<F extends M | null>(name: unknown, fallback: F): M | F {
      return typeof name === 'string' && set.has(name) ? (name as M) : fallback;
    },
    ordinal: (member: M) => members.indexOf(member),
    label: (member: M) => labels?.[members.indexOf(member)] ?? '',
    describe: (member: M) => `${typeName}.${member}`,
  };
}

export type EnumMember<E> = E extends EnumDef<infer M> ? M : never;

export const AppLogLevel = defineEnum('AppLogLevel', ['debug', 'info', 'warning', 'error'], ['调试', '信息', '警告', '错误']);
export type AppLogLevel = EnumMember<typeof AppLogLevel>;
export const appLogLevelLabel = (level: AppLogLevel): string => AppLogLevel.label(level);

/** Ring diameters of AppLoading, smallest first. */
export const AppLoadingSize = defineEnum('AppLoadingSize', ['inline', 'compact', 'regular', 'page']);
export type AppLoadingSize = EnumMember<typeof AppLoadingSize>;
export const appLoadingRing: Readonly<Record<AppLoadingSize, number>> = { inline: 15, compact: 21, regular: 31, page: 42 };
