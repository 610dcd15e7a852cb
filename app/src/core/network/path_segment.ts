/**
 * One identifier as one path segment: "/", "?", "#" and "%" are encoded, so
 * an identifier can never reach another route ("a/../b" stays one segment).
 * "." and ".." alone cannot be sent as a segment at all — URL parsers treat
 * them, even percent-encoded, as "this folder" and "the folder above" — so
 * they are refused.
 */
export function pathSegment(id: string): string {
  if (id === '.' || id === '..') throw new RangeError(`"${id}" cannot be used as an identifier in a path.`);
  return encodeURIComponent(id);
}
