import { Suspense, useEffect, useRef, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useRouter } from '../../../core/router/router_hooks';
import { useProviderRef } from '../../../core/state/react';
import { invitationPromptProvider } from '../invitation_prompt_notifier';
import { tabRoute } from '../nav_item';
import { AccountsOverviewScreen, DashboardScreen, SettingsScreen, TransactionHistoryScreen } from '../tab_screens';
import { MainBottomBar } from '../widgets/main_bottom_bar';

const tabContents: readonly ComponentType[] = [DashboardScreen, TransactionHistoryScreen, AccountsOverviewScreen, SettingsScreen];

/**
 * The frame of the four main tabs. Each tab route builds its own frame, so changing tab builds
 * new tab screens; all four live in the frame, only `tabIndex` shown.
 */
export function MainTabScreen({ tabIndex }: { tabIndex: number }): ReactNode {
  const router = useRouter();
  const ref = useProviderRef();
  const promptStarted = useRef(false);

  // The invitation prompt, once per frame, after its first frame, on the dashboard tab only.
  useEffect(() => {
    let mounted = true;
    const frame = requestAnimationFrame(() => {
      if (promptStarted.current || tabIndex !== 0 || !mounted) return;
      promptStarted.current = true;
      void ref.read(invitationPromptProvider.notifier).promptPendingInvitations({ isMounted: () => mounted });
    });
    return () => {
      mounted = false;
      cancelAnimationFrame(frame);
    };
    // Only the first frame of this frame's life counts; tabIndex never changes for one frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onTap = (index: number): void => {
    if (index === tabIndex) return;
    router.go(tabRoute(index));
  };

  return (
    <Box sx={{ minHeight: '100dvh', pb: 'calc(112px + env(safe-area-inset-bottom, 0px))' }}>
      {tabContents.map((Content, i) => (
        <Box key={i} hidden={i !== tabIndex}>
          <Suspense fallback={null}>
            <Content />
          </Suspense>
        </Box>
      ))}
      <MainBottomBar tabIndex={tabIndex} onTap={onTap} onAdd={() => void router.push('add-transaction')} />
    </Box>
  );
}
