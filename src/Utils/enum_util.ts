/**
 * Enumerations are tables of member names. Members that travel to or from the backend carry a
 * server value; the text form of a member is "Type.member".
 */

export interface EnumTable<M extends string> {
  readonly typeName: string;
  /** Member names in declaration order. */
  readonly members: readonly M[];
  /** Text form, e.g. "ZVGameType.Jestra". */
  text(member: M): string;
  /** Whether a value is one of the members. */
  is(value: unknown): value is M;
  /** The member of that name, or the fallback. */
  byName(name: string, fallback: M): M;
}

export interface ValuedEnumTable<M extends string> extends EnumTable<M> {
  serverValue(member: M): number;
  /** First member in declaration order whose value equals the number; the fallback when none. */
  fromServer(value: number, fallback: M): M;
}

/** An enumeration without server values. */
export function defineEnum<const M extends string>(
  typeName: string,
  members: readonly M[],
): EnumTable<M> {
  const set = new Set<string>(members);
  return {
    typeName,
    members,
    text: (member) => `${typeName}.${member}`,
    is: (value): value is M => typeof value === 'string' && set.has(value),
    byName: (name, fallback) => (set.has(name) ? (name as M) : fallback),
  };
}

/** An enumeration whose members carry server values; `values` lists them in declaration order. */
export function defineValuedEnum<const M extends string>(
  typeName: string,
  values: readonly (readonly [M, number])[],
): ValuedEnumTable<M> {
  const base = defineEnum<M>(
    typeName,
    values.map(([member]) => member),
  );
  const byMember = new Map<M, number>(values);
  return {
    ...base,
    serverValue: (member) => byMember.get(member) ?? Number.NaN,
    fromServer: (value, fallback) => {
      for (const [member, v] of values) if (v === value) return member;
      return fallback;
    },
  };
}

/** Text form of a member of any enumeration ("Type.member"). */
export function enumText<M extends string>(table: EnumTable<M>, member: M): string {
  return table.text(member);
}
