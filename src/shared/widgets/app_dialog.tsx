import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { Box, Button, Dialog, Typography } from '@mui/material';
import { alpha, keyframes, useTheme } from '@mui/material/styles';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import InfoOutlineRounded from '@mui/icons-material/InfoOutlineRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { useRouterIfAny } from '../../core/router/router_hooks';
import { BRAND_GREEN, ERROR_RED, SLATE_900 } from '../../core/theme/app_theme';
import { OverlayStore } from './overlay_store';

export type AppDialogType = 'danger' | 'warning' | 'info' | 'success';

export const AppDialogType = {
  danger: 'danger',
  warning: 'warning',
  info: 'info',
  success: 'success',
} as const satisfies Record<AppDialogType, AppDialogType>;

const LOOKS: Record<AppDialogType, { accent: string; fill: string; Icon: typeof InfoOutlineRounded }> = {
  danger: { accent: ERROR_RED, fill: ERROR_RED, Icon: DeleteOutlineRounded },
  warning: { accent: ERROR_RED, fill: alpha(ERROR_RED, 0.92), Icon: WarningAmberRounded },
  info: { accent: BRAND_GREEN, fill: BRAND_GREEN, Icon: InfoOutlineRounded },
  success: { accent: '#6EE7B7', fill: BRAND_GREEN, Icon: CheckCircleOutlineRounded },
};

export interface AppDialogOptions {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel: string;
  type: AppDialogType;
}

interface OpenDialog extends AppDialogOptions {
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
    if (!dialogStore.hasHost) return Promise.resolve(undefined);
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

const grow = keyframes`
  from { transform: scale(0.85); }
  to { transform: scale(1); }
`;

/** Renders the open confirmation dialogs; mount once in the app. */
export function AppDialogHost(): ReactNode {
  const dialogs = useSyncExternalStore(dialogStore.subscribe, dialogStore.get, dialogStore.get);
  const customs = useSyncExternalStore(customStore.subscribe, customStore.get, customStore.get);
  const navigator = useRouterIfAny();
  // A dialog belongs to the page it was asked on. When that page goes (the back button above
  // all), the dialog goes with it and answers no, so its action never runs for a page that left.
  useEffect(() => {
    if (!navigator) return undefined;
    let top = navigator.top.key;
    return navigator.subscribe(() => {
      if (navigator.top.key === top) return;
      top = navigator.top.key;
      for (const d of dialogStore.get()) close(d.id, false);
      closeAllCustom();
    });
  }, [navigator]);
  useEffect(() => {
    const detach = dialogStore.attachHost();
    return () => {
      detach();
      // Dialogs left open by an unmounted host can no longer be answered.
      if (!dialogStore.hasHost) {
        for (const d of dialogStore.get()) close(d.id, false);
        closeAllCustom();
      }
    };
  }, []);
  return (
    <>
      {dialogs.map((d) => (
        <ConfirmDialog key={d.id} dialog={d} />
      ))}
      {customs.map((d) => (
        <Dialog key={d.id} open onClose={() => closeCustom(d.id, undefined)} aria-labelledby={d.labelledBy} transitionDuration={0}>
          {d.build((value) => closeCustom(d.id, value))}
        </Dialog>
      ))}
    </>
  );
}

function ConfirmDialog({ dialog }: { dialog: OpenDialog }): ReactNode {
  const dark = useTheme().palette.mode === 'dark';
  const { accent, fill, Icon } = LOOKS[dialog.type];
  const titleId = `app-dialog-title-${dialog.id}`;
  return (
    <Dialog
      open
      onClose={() => close(dialog.id, false)}
      aria-labelledby={titleId}
      transitionDuration={0}
      slotProps={{
        backdrop: { sx: { bgcolor: alpha('#000000', 0.65) } },
        paper: {
          sx: {
            bgcolor: dark ? SLATE_900 : '#FFFFFF',
            borderRadius: '28px',
            p: '28px',
            mx: '28px',
            width: '100%',
            textAlign: 'center',
            animation: `${grow} 300ms cubic-bezier(0.34, 1.56, 0.64, 1)`,
          },
        },
      }}
    >
      <Box
        sx={{
          mx: 'auto',
          mb: 2.5,
          width: 68,
          height: 68,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          bgcolor: alpha(accent, dark ? 0.12 : 0.08),
          border: `1.5px solid ${alpha(accent, 0.25)}`,
          boxShadow: `0 0 24px ${alpha(accent, 0.2)}`,
        }}
      >
        <Icon sx={{ fontSize: 30, color: accent }} />
      </Box>
      <Typography id={titleId} sx={{ fontSize: 18, fontWeight: 700, textAlign: 'center', color: 'text.primary', mb: 1 }}>
        {dialog.title}
      </Typography>
      <Typography sx={{ fontSize: 14, textAlign: 'center', color: '#94A3B8', mb: 3 }}>{dialog.message}</Typography>
      <Button
        fullWidth
        disableElevation
        data-look={dialog.type}
        onClick={() => close(dialog.id, true)}
        sx={{
          height: 50,
          borderRadius: '16px',
          bgcolor: fill,
          color: '#FFFFFF',
          fontSize: 15,
          fontWeight: 700,
          '&:hover': { bgcolor: fill },
        }}
      >
        {dialog.confirmLabel}
      </Button>
      <Button fullWidth variant="text" onClick={() => close(dialog.id, false)} sx={{ mt: 1, height: 44, color: 'text.secondary' }}>
        {dialog.cancelLabel}
      </Button>
    </Dialog>
  );
}
