/*
 * Gives tests an in-memory kit that draws nothing and runs no timers. Calls from the code under
 * test are appended to lists on the recorder, where the test inspects them or plays the user by
 * firing the callbacks in a recorded dialog. The kit's storage works on the same items map the
 * recorder exposes, so a test can seed it or look into it.
 */
import type {
  AppKit,
  InputDialogOptions,
  KeyValueStorage,
  ModalOptions,
  ModalResult,
  PermissionResult,
  ToastOptions,
} from './AppKit.ts';
import type { RouteQueryEntry } from './routeQuery.ts';

/** A kit that records what the pages ask of it; modals answer with `modalAnswer`. */
export function fakeKit(options: { online?: boolean; isIOS?: boolean; permission?: PermissionResult } = {}) {
  const items = new Map<string, string>();
  const storage: KeyValueStorage = {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
  const toasts: ToastOptions[] = [];
  const modals: ModalOptions[] = [];
  const routes: { path: string; query: readonly RouteQueryEntry[] }[] = [];
  const dialogs: InputDialogOptions[] = [];
  const permissionCalls: string[] = [];
  let settingsOpened = 0;
  const recorder = {
    toasts,
    modals,
    routes,
    dialogs,
    items,
    permissionCalls,
    modalAnswer: { confirm: true, cancel: false } as ModalResult,
    // A getter, because a plain property would copy the count 0 at creation and never follow the
    // variable.
    get settingsOpened() {
      return settingsOpened;
    },
  };
  const kit: AppKit = {
    navigate: (path, query = []) => void routes.push({ path, query }),
    navigateBack: () => {},
    currentRoute: () => ({ path: '/', query: {} }),
    toast: (t) => void toasts.push(t),
    modal: (m) => {
      modals.push(m);
      // Looked up at call time, so a modalAnswer assigned on the returned object applies to the
      // next modal.
      return Promise.resolve(recorder.modalAnswer);
    },
    // The dialog stays open until its handle is closed. Firing a recorded onConfirm does not close
    // it, whereas the web kit marks a dialog closed before it calls onConfirm.
    inputDialog: (d) => {
      dialogs.push(d);
      let open = true;
      return {
        close: () => {
          if (open) d.onClose?.();
          open = false;
        },
        get open() {
          return open;
        },
      };
    },
    storage,
    network: { isOnline: () => Promise.resolve(options.online ?? true) },
    permission: {
      isIOS: options.isIOS ?? false,
      requestIOS: (name) => {
        // The prefix records which platform's method was used, as in "ios:record".
        permissionCalls.push(`ios:${name}`);
        return Promise.resolve(options.permission ?? null);
      },
      requestAndroid: (name) => {
        permissionCalls.push(`android:${name}`);
        return Promise.resolve(options.permission ?? null);
      },
      gotoAppSetting: () => void settingsOpened++,
    },
    fs: {
      // Reads reject, so code that loads a file takes its failure path unless a test supplies
      // other file access.
      readText: () => Promise.reject(new Error('no files')),
      readBase64: () => Promise.reject(new Error('no files')),
    },
  };
  // The recorder itself is handed back (not a spread copy), so `settingsOpened` stays live.
  return Object.assign(recorder, { kit });
}

/** An answer record. */
export const answer = <T>(success: boolean, data: T, message = '') => ({ success, data, message });
