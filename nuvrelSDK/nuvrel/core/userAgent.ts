/**
 * The phone test on a user-agent text, shared by every part of the viewer that tells phones and tablets from
 * desktop browsers (the device object of a view, the wireframe scene).
 */

/** Texts whose presence anywhere in the user agent, in any letter case, marks a phone or tablet. */
export const PHONE_USER_AGENT_TOKENS = [
  'phone',
  'pad',
  'pod',
  'iPhone',
  'iPod',
  'ios',
  'iPad',
  'Android',
  'Mobile',
  'BlackBerry',
  'IEMobile',
  'MQQBrowser',
  'JUC',
  'Fennec',
  'wOSBrowser',
  'BrowserNG',
  'WebOS',
  'Symbian',
  'Windows Phone',
] as const;

const LOWER_CASE_TOKENS = PHONE_USER_AGENT_TOKENS.map((token) => token.toLowerCase());

/** True when the user-agent text names a phone or tablet; false for an empty or absent text. */
export function isPhoneUserAgent(userAgent: string | null | undefined): boolean {
  if (typeof userAgent !== 'string' || userAgent.length === 0) return false;
  const text = userAgent.toLowerCase();
  return LOWER_CASE_TOKENS.some((token) => text.includes(token));
}

/** The page's user-agent text, or undefined where the host has no navigator. */
export function pageUserAgent(): string | undefined {
  const nav = (globalThis as { navigator?: { userAgent?: unknown } }).navigator;
  return nav && typeof nav.userAgent === 'string' ? nav.userAgent : undefined;
}

/**
 * True for a tablet that announces itself as a desktop Mac (iPadOS 13 and later): a Macintosh user agent on
 * a screen with more than one touch point. Such a device is no phone (its bars stay the desktop ones), but
 * its input is fingers.
 */
export function isDesktopClassTablet(userAgent: string | null | undefined, maxTouchPoints: unknown): boolean {
  if (typeof userAgent !== 'string' || !/macintosh/i.test(userAgent)) return false;
  return typeof maxTouchPoints === 'number' && maxTouchPoints > 1;
}

/** The page's `navigator.maxTouchPoints`, or 0 where the host has none. */
export function pageMaxTouchPoints(): number {
  const nav = (globalThis as { navigator?: { maxTouchPoints?: unknown } }).navigator;
  return nav && typeof nav.maxTouchPoints === 'number' ? nav.maxTouchPoints : 0;
}
