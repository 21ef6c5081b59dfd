import { afterEach, beforeAll } from 'vitest';
import { cleanup } from '@testing-library/react';
import { preloadAppBottomSheet } from '../shared/widgets/app_bottom_sheet';
import { preloadAppDialog } from '../shared/widgets/app_dialog';

// In the app the overlay views load while the browser is idle after start; tests open them at once.
beforeAll(async () => {
  await Promise.all([preloadAppDialog(), preloadAppBottomSheet()]);
});

afterEach(() => {
  cleanup();
  localStorage.clear();
});
