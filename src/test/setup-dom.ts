import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { LAZY_SCREENS } from '../screens/lazy_screens';
import { registerScreens } from '../screens/screen_routes';

// The screens opened by name, as the app registers them at start.
registerScreens(LAZY_SCREENS);

afterEach(() => {
  cleanup();
});
