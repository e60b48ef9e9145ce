/**
 * The element of a view with the given id: looked up in the page, and within the view's host element when the
 * host element is not attached to the page.
 */
export function viewElementById(
  id: string,
  app?: { optionConfig?: { dom?: HTMLElement | null } },
): HTMLElement | null {
  if (typeof document === 'undefined' || !id) return null;
  const found = document.getElementById(id);
  if (found) return found;
  const host = app?.optionConfig?.dom;
  if (!host) return null;
  if (host.id === id) return host;
  for (const element of host.querySelectorAll<HTMLElement>('[id]')) if (element.id === id) return element;
  return null;
}
