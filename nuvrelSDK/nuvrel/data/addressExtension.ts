/**
 * The lower-cased extension of an address's path, such as ".tga"; empty without one. A query or hash is no
 * part of it, nor is a dot in a folder name.
 */
export function addressExtension(address: string): string {
  let path: string;
  try {
    path = new URL(address).pathname;
  } catch {
    path = address.split(/[?#]/, 1)[0];
  }
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot).toLowerCase();
}
