import type { KeyValueStorage, PermissionResult, PermissionService } from './AppKit.ts';

/** The storage key of the scripted permission answer: {"isIOS": boolean, "result": number | null}. */
export const PERMISSION_SCRIPT_KEY = 'onvara-dev-permission';

export interface PermissionScript {
  isIOS: boolean;
  /** What every check answers; null stands for a browser without any permission system. */
  result: PermissionResult;
}

const NO_PERMISSION_SYSTEM: PermissionScript = { isIOS: false, result: null };

/** The script stored under `PERMISSION_SCRIPT_KEY`; a missing or unreadable one is the browser's own case. */
export function readPermissionScript(storage: KeyValueStorage): PermissionScript {
  const text = storage.getItem(PERMISSION_SCRIPT_KEY);
  if (!text) return NO_PERMISSION_SYSTEM;
  try {
    const value = JSON.parse(text) as Partial<PermissionScript>;
    const result = value.result;
    return {
      isIOS: value.isIOS === true,
      result: typeof result === 'number' && Number.isInteger(result) ? result : null,
    };
  } catch {
    return NO_PERMISSION_SYSTEM;
  }
}

/**
 * The browser's permission service. A browser has no runtime permissions for the app, so it answers null
 * (no permission system) unless a script in storage says what a phone would answer; the index page's switch
 * writes that script. Each check reads the script again, so a switch takes effect at once.
 */
export class ScriptedPermission implements PermissionService {
  /** Every permission asked for, in order. */
  readonly requests: string[] = [];
  /** How many times the app's settings page was asked for. */
  settingsOpened = 0;

  constructor(private readonly storage: KeyValueStorage) {}

  get isIOS(): boolean {
    return readPermissionScript(this.storage).isIOS;
  }

  requestIOS(permission: string): Promise<PermissionResult> {
    this.requests.push(permission);
    return Promise.resolve(readPermissionScript(this.storage).result);
  }

  requestAndroid(permission: string): Promise<PermissionResult> {
    this.requests.push(permission);
    return Promise.resolve(readPermissionScript(this.storage).result);
  }

  gotoAppSetting(): void {
    this.settingsOpened++;
    if (typeof document !== 'undefined') document.body.dataset.appSettingOpened = String(this.settingsOpened);
  }
}
