import { h, render } from 'preact';
import { DataPlatform, type LocalFileAccess } from '../../nuvrelSDK/nuvrel/data/platform/DataPlatform.ts';
import type {
  AppKit,
  InputDialogHandle,
  InputDialogOptions,
  KeyValueStorage,
  ModalOptions,
  ModalResult,
  NetworkService,
  PermissionService,
  ToastOptions,
} from './AppKit.ts';
import { KitOverlay, type OverlayInput, type OverlayModal, type OverlayToast } from './KitOverlay.ts';
import { ScriptedPermission } from './ScriptedPermission.ts';
import { buildRoute, parseRoute, type Route, type RouteQueryEntry } from './routeQuery.ts';

/** The storage key of the scripted off-line switch ("1": the page counts as off line). */
export const OFFLINE_SCRIPT_KEY = 'onvara-dev-offline';

/** The browser's network state: `navigator.onLine`, unless the off-line switch is set. */
export class WebNetwork implements NetworkService {
  constructor(
    private readonly storage: KeyValueStorage,
    private readonly nav: { onLine?: boolean } | undefined = globalThis.navigator,
  ) {}

  isOnline(): Promise<boolean> {
    if (this.storage.getItem(OFFLINE_SCRIPT_KEY) === '1') return Promise.resolve(false);
    return Promise.resolve(this.nav?.onLine !== false);
  }
}

export interface WebAppKitOptions {
  /** The element the toasts and dialogs are drawn into. */
  overlay: HTMLElement;
  /** The window whose hash holds the route (the page's own by default). */
  window?: Window;
  storage?: KeyValueStorage;
  network?: NetworkService;
  permission?: PermissionService;
  fs?: LocalFileAccess;
}

/**
 * The app kit in a browser: routes are the page's hash (`#/pages/dwg/view-point/index?…`), toasts and dialogs
 * are preact components over the page, storage is local storage, the network state is `navigator.onLine`,
 * permissions are scripted (`ScriptedPermission`) and local files are the data layer's `DataPlatform.localFiles`.
 */
export class WebAppKit implements AppKit {
  readonly storage: KeyValueStorage;
  readonly network: NetworkService;
  readonly permission: PermissionService;
  private readonly win: Window;
  private readonly overlay: HTMLElement;
  private toasts: OverlayToast[] = [];
  private modals: OverlayModal[] = [];
  private input: OverlayInput | null = null;
  private nextId = 1;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private disposed = false;

  constructor(options: WebAppKitOptions) {
    this.win = options.window ?? window;
    this.overlay = options.overlay;
    this.storage = options.storage ?? this.win.localStorage;
    this.network = options.network ?? new WebNetwork(this.storage, this.win.navigator);
    this.permission = options.permission ?? new ScriptedPermission(this.storage);
    if (options.fs) DataPlatform.localFiles = options.fs;
  }

  get fs(): LocalFileAccess {
    return DataPlatform.localFiles;
  }

  navigate(path: string, query: readonly RouteQueryEntry[] = []): void {
    this.win.location.hash = buildRoute(path, query);
  }

  navigateBack(): void {
    this.win.history.back();
  }

  currentRoute(): Route {
    return parseRoute(this.win.location.hash);
  }

  toast(options: ToastOptions): void {
    if (this.disposed) return;
    const toast: OverlayToast = { ...options, title: String(options.title ?? ''), id: this.nextId++ };
    this.toasts = [...this.toasts, toast];
    this.draw();
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.toasts = this.toasts.filter((t) => t !== toast);
      this.draw();
    }, options.duration ?? 1500);
    this.timers.add(timer);
  }

  modal(options: ModalOptions): Promise<ModalResult> {
    return new Promise((resolve) => {
      const modal: OverlayModal = {
        ...options,
        content: String(options.content ?? ''),
        id: this.nextId++,
        resolve: (confirm) => {
          this.modals = this.modals.filter((m) => m !== modal);
          this.draw();
          resolve({ confirm, cancel: !confirm });
        },
      };
      this.modals = [...this.modals, modal];
      this.draw();
    });
  }

  inputDialog(options: InputDialogOptions): InputDialogHandle {
    // One input dialog at a time: a new one closes the one before.
    this.input?.close();
    let open = true;
    const finish = (confirmed: string | null) => {
      if (!open) return;
      open = false;
      if (this.input === dialog) this.input = null;
      this.draw();
      if (confirmed === null) options.onClose?.();
      else options.onConfirm?.(confirmed);
    };
    const dialog: OverlayInput = {
      ...options,
      id: this.nextId++,
      confirm: (value) => finish(value),
      close: () => finish(null),
    };
    this.input = dialog;
    this.draw();
    return {
      close: () => finish(null),
      get open() {
        return open;
      },
    };
  }

  /** Closes everything the kit shows and stops its timers. */
  dispose(): void {
    this.disposed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const modal of this.modals) modal.resolve(false);
    this.input?.close();
    this.toasts = [];
    render(null, this.overlay);
  }

  private draw(): void {
    if (this.disposed) return;
    render(h(KitOverlay, { toasts: this.toasts, modals: this.modals, input: this.input }), this.overlay);
  }
}
