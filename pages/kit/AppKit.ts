/**
 * The services of the app kit that the app's pages use: page navigation, toasts, dialogs, key-value storage,
 * network state, runtime permissions and local files. The pages are written against this interface only;
 * `WebAppKit` is the browser's implementation, the phone's bridge would be another.
 */
import type { LocalFileAccess } from '../../nuvrelSDK/nuvrel/data/platform/DataPlatform.ts';
import type { Route, RouteQueryEntry } from './routeQuery.ts';

export type ToastIcon = 'success' | 'error' | 'info' | 'none';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** Milliseconds on screen (1500 by default). */
  duration?: number;
}

export interface ModalOptions {
  content: string;
  title?: string;
  /** True by default. */
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface InputDialogOptions {
  title: string;
  value: string;
  placeholder?: string;
  /** The field has the focus when the dialog opens. */
  focus?: boolean;
  /** Each input event of the field, with the field's text. */
  onInput?(value: string): void;
  /** The confirm button, with the field's text; the dialog closes afterwards. */
  onConfirm?(value: string): void;
  /** The close button (or closing from outside); nothing is confirmed. */
  onClose?(): void;
}

/** An open input dialog. */
export interface InputDialogHandle {
  /** Closes the dialog as its close button would. */
  close(): void;
  readonly open: boolean;
}

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface NetworkService {
  /** Resolves true when the phone is on line. */
  isOnline(): Promise<boolean>;
}

/**
 * A permission check's result: 1 granted, 2 switched off in the system, other numbers denied. Null only where
 * there is no permission system at all (a web browser); a phone's service answers a number.
 */
export type PermissionResult = number | null;

export interface PermissionService {
  readonly isIOS: boolean;
  requestIOS(permission: string): Promise<PermissionResult>;
  requestAndroid(permission: string): Promise<PermissionResult>;
  /** Opens the app's page of the phone settings. */
  gotoAppSetting(): void;
}

export interface AppKit {
  /** Opens a page; every query value is encoded (see `buildRoute`). */
  navigate(path: string, query?: readonly RouteQueryEntry[]): void;
  /** Goes back to the previous page. */
  navigateBack(): void;
  /** The page shown now, with its decoded query. */
  currentRoute(): Route;
  toast(options: ToastOptions): void;
  /** A modal dialog; resolves when it is closed. */
  modal(options: ModalOptions): Promise<ModalResult>;
  inputDialog(options: InputDialogOptions): InputDialogHandle;
  readonly storage: KeyValueStorage;
  readonly network: NetworkService;
  readonly permission: PermissionService;
  /** The offline files on the phone: the data layer's own access, shared with the viewer. */
  readonly fs: LocalFileAccess;
}
