import type { ReactNode } from 'react';
import { lazyOverlay, OverlayBoundary, usePageScopedOverlays } from './lazy_overlay';
import { OverlayStore } from './overlay_store';

export type AppDialogType = 'danger' | 'warning' | 'info' | 'success';

export const AppDialogType = {
  danger: 'danger',
  warning: 'warning',
  info: 'info',
  success: 'success',
} as const satisfies Record<AppDialogType, AppDialogType>;


export interface AppDialogOptions {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel: string;
  type: AppDialogType;
}

export interface OpenDialog extends AppDialogOptions {
  readonly id: number;
  readonly answer: (confirmed: boolean) => void;
}

const dialogStore = new OverlayStore<readonly OpenDialog[]>([]);
let nextId = 0;

function close(id: number, confirmed: boolean): void {
  const dialog = dialogStore.get().find((d) => d.id === id);
  if (!dialog) return;
  dialogStore.set(dialogStore.get().filter((d) => d.id !== id));
  dialog.answer(confirmed);
}

function closeAll(): void {
  for (const d of dialogStore.get()) close(d.id, false);
}

/** Confirmation before a destructive or final action. */
export const AppDialog = {
  /**
   * Resolves true only when the confirm button was pressed; cancel, the back button and a tap on
   * the barrier all answer false. Without a mounted host there is no one to ask: false.
   */
  show(options: AppDialogOptions): Promise<boolean> {
    if (!dialogStore.hasHost) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      nextId += 1;
      dialogStore.set([...dialogStore.get(), { ...options, id: nextId, answer: resolve }]);
    });
  },
};


const dialogView = lazyOverlay(() => import('./app_dialog_view').then((m) => m.ConfirmDialog));

/** Loads the view's code now (tests, and callers that must open one at once). */
export function preloadAppDialog(): Promise<unknown> {
  return dialogView.View.preload();
}

/** Renders the open confirmation dialogs; mount once in the app. */
export function AppDialogHost(): ReactNode {
  // A dialog belongs to the page it was asked on. When that page goes, the dialog goes with it and
  // answers no, so its action never runs for a page that left.
  const dialogs = usePageScopedOverlays(dialogStore, dialogView, closeAll);
  return (
    <>
      {dialogs.map((d) => (
        <OverlayBoundary key={d.id} onFail={() => close(d.id, false)}>
          <dialogView.View dialog={d} onAnswer={(confirmed: boolean) => close(d.id, confirmed)} />
        </OverlayBoundary>
      ))}
    </>
  );
}
