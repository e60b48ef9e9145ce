import type { AppKit, InputDialogHandle } from '../kit/AppKit.ts';

/** The photo view's own state. */
export interface PhotoViewState {
  remarks: string;
  /** The text typed into the open remark dialog. */
  draft: string;
}

export interface PhotoViewHost {
  kit: Pick<AppKit, 'inputDialog'>;
  getState(): PhotoViewState;
  setState(patch: Partial<PhotoViewState>): void;
  /** The view is closed (a tap on the image). */
  onClose(): void;
  /** A remark was confirmed. */
  onRemarks?(remarks: string): void;
}

export interface PhotoViewHandlers {
  close(): void;
  showDialog(): void;
  dialogInputConfirm(value?: string): void;
  resetRemarks(): void;
  remarksInput(value: string): void;
  /** The open remark dialog ("remarksDialog"), or null. */
  readonly remarksDialog: InputDialogHandle | null;
}

/** The five handlers of the photo view's markup. */
export function photoViewHandlers(host: PhotoViewHost): PhotoViewHandlers {
  let dialog: InputDialogHandle | null = null;
  const handlers: PhotoViewHandlers = {
    close: () => host.onClose(),
    showDialog: () => {
      const remarks = host.getState().remarks;
      host.setState({ draft: remarks });
      dialog = host.kit.inputDialog({
        title: '编辑备注',
        value: remarks,
        placeholder: '请输入内容',
        focus: true,
        onInput: (value) => handlers.remarksInput(value),
        onConfirm: (value) => handlers.dialogInputConfirm(value),
        onClose: () => handlers.resetRemarks(),
      });
    },
    dialogInputConfirm: (value) => {
      const remarks = value ?? host.getState().draft;
      const open = dialog;
      dialog = null;
      host.setState({ remarks, draft: remarks });
      host.onRemarks?.(remarks);
      // Called from the markup rather than from the dialog's own button: the dialog closes too.
      if (open?.open) open.close();
    },
    resetRemarks: () => {
      dialog = null;
      host.setState({ draft: host.getState().remarks });
    },
    remarksInput: (value) => host.setState({ draft: value }),
    get remarksDialog() {
      return dialog?.open ? dialog : null;
    },
  };
  return handlers;
}
