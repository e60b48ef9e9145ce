/**
 * A key of a model or view angle: eight random 16-bit groups as lower-case hexadecimal, 8-4-4-4-12
 * digits. No version or variant bits are set, as in the keys of stored scenes.
 */
export function createUUID(): string {
  const groups = crypto.getRandomValues(new Uint16Array(8));
  const hex = Array.from(groups, (g) => g.toString(16).padStart(4, '0'));
  return `${hex[0]}${hex[1]}-${hex[2]}-${hex[3]}-${hex[4]}-${hex[5]}${hex[6]}${hex[7]}`;
}
