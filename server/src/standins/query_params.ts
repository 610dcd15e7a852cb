/**
 * The stand-ins imitate outside services, which answer bad parameters in
 * their own shapes rather than with our {"message"}; so they read their query
 * themselves. A repeated parameter counts with its first value.
 */
export function queryText(query: unknown, name: string): string | undefined {
  const value = (query as Record<string, unknown> | undefined)?.[name];
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : undefined;
}

/** A decimal number parameter; undefined when missing or not a number. */
export function queryNumber(query: unknown, name: string): number | undefined {
  const text = queryText(query, name)?.trim();
  if (!text || !/^[-+]?(\d+\.?\d*|\.\d+)$/.test(text)) return undefined;
  return Number(text);
}
