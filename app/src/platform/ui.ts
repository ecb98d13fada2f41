export interface ToastRequest {
  text: string;
  durationMs: number;
  icon?: 'success' | 'fail';
}

export interface DialogRequest {
  title: string;
  content: string;
}

/** Toasts and modal dialogs of the runtime; a dialog resolves with the choice and never rejects. */
export interface Ui {
  toast(request: ToastRequest): void;
  /** A modal dialog with a confirm button only. */
  alert(request: DialogRequest): Promise<void>;
  /** A modal dialog with confirm and cancel; true when confirmed. */
  confirm(request: DialogRequest): Promise<boolean>;
}
