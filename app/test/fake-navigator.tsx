import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { NavigatorProvider, type Navigator } from '../src/core/navigation';

/** A navigator that records every move and makes none. */
export function fakeNavigator(overrides: Partial<Navigator> = {}): Navigator {
  return {
    push: vi.fn(async () => undefined),
    replace: vi.fn(async () => undefined),
    pop: vi.fn(),
    settled: vi.fn(async () => undefined),
    ...overrides,
  };
}

/** A render wrapper that hands `navigator` to the screen under test. */
export function withNavigator(navigator: Navigator = fakeNavigator()) {
  return function NavigatorWrapper({ children }: { children: ReactNode }) {
    return <NavigatorProvider value={navigator}>{children}</NavigatorProvider>;
  };
}
