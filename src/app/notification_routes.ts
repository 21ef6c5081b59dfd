import { useEffect } from 'react';
import type { Navigator } from '../core/router/navigator';
import { NotificationService } from '../shared/services/notification_service';

/**
 * Sends the navigator to the route of a tapped notification, and after the first frame to the
 * route of the notification that launched the app. Going replaces the whole stack.
 */
export function useNotificationRoutes(router: Navigator): void {
  useEffect(() => {
    let mounted = true;
    const unsubscribe = NotificationService.routeTapStream.listen((route) => {
      if (mounted) router.go(route);
    });
    const frame = requestAnimationFrame(() => {
      const route = NotificationService.pendingLaunchRoute;
      NotificationService.pendingLaunchRoute = null;
      if (route && mounted) router.go(route);
    });
    return () => {
      mounted = false;
      unsubscribe();
      cancelAnimationFrame(frame);
    };
  }, [router]);
}
