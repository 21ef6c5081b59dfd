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

/** A dialog of a screen's own making; it closes with a value, or with undefined when dismissed. */
interface OpenCustomDialog {
  readonly id: number;
  readonly labelledBy: string;
  readonly build: (close: (value?: unknown) => void) => ReactNode;
  readonly answer: (value: unknown) => void;
}

const dialogStore = new OverlayStore<readonly OpenDialog[]>([]);
const customStore = new OverlayStore<readonly OpenCustomDialog[]>([]);
let nextId = 0;

function closeCustom(id: number, value: unknown): void {
  const dialog = customStore.get().find((d) => d.id === id);
  if (!dialog) return;
  customStore.set(customStore.get().filter((d) => d.id !== id));
  dialog.answer(value);
}

function closeAllCustom(): void {
  for (const d of customStore.get()) closeCustom(d.id, undefined);
}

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

  /**
   * Shows a dialog built by `build`, which gets the function that closes it; resolves with the value
   * passed to it. A tap on the barrier, Escape and the page leaving close it with undefined. The
   * dialog's title should carry the id `labelledBy`. Without a mounted host: undefined at once.
   */
  showCustom<T>(build: (close: (value?: T) => void) => ReactNode, labelledBy: string): Promise<T | undefined> {
    if (!customStore.hasHost) return Promise.resolve(undefined);
    return new Promise<T | undefined>((resolve) => {
      nextId += 1;
      const entry: OpenCustomDialog = {
        id: nextId,
        labelledBy,
        build: (close) => build(close as (value?: T) => void),
        answer: (value) => resolve(value as T | undefined),
      };
      customStore.set([...customStore.get(), entry]);
    });
  },
};


const dialogView = lazyOverlay(() => import('./app_dialog_view').then((m) => m.ConfirmDialog));
const customFrame = lazyOverlay(() => import('./app_dialog_view').then((m) => m.CustomDialogFrame));

/** Loads the view's code now (tests, and callers that must open one at once). */
export function preloadAppDialog(): Promise<unknown> {
  return Promise.all([dialogView.View.preload(), customFrame.View.preload()]);
}

/** Renders the open confirmation dialogs; mount once in the app. */
export function AppDialogHost(): ReactNode {
  // A dialog belongs to the page it was asked on. When that page goes, the dialog goes with it and
  // answers no, so its action never runs for a page that left.
  const dialogs = usePageScopedOverlays(dialogStore, dialogView, closeAll);
  const customs = usePageScopedOverlays(customStore, customFrame, closeAllCustom);
  return (
    <>
      {dialogs.map((d) => (
        <OverlayBoundary key={d.id} onFail={() => close(d.id, false)}>
          <dialogView.View dialog={d} onAnswer={(confirmed: boolean) => close(d.id, confirmed)} />
        </OverlayBoundary>
      ))}
      {customs.map((d) => (
        <OverlayBoundary key={d.id} onFail={() => closeCustom(d.id, undefined)}>
          <customFrame.View labelledBy={d.labelledBy} onDismiss={() => closeCustom(d.id, undefined)}>
            {d.build((value) => closeCustom(d.id, value))}
          </customFrame.View>
        </OverlayBoundary>
      ))}
    </>
  );
}
