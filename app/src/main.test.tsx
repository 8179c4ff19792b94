import { act, screen, waitFor } from '@testing-library/react';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NotificationService } from './platform/notifications';

// The splash starts fetching the slides at once and hands over to them after 2 s. Held back here,
// that hand-over never begins, so no case leaves work running into the next one or past the file.
vi.mock('./pages/welcome', () => ({ preloadWelcome: () => new Promise(() => {}), WelcomePage: () => null }));

function deferred() {
  let resolve!: (value: boolean) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<boolean>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe('start-up', () => {
  let lines: string[];
  let root: Root | undefined;

  // Every run starts from fresh modules, as a new process would; the fakes go into those.
  beforeEach(() => {
    vi.resetModules();
    document.body.innerHTML = '<div id="root"></div>';
    lines = [];
    root = undefined;
  });

  // React would otherwise go on working after this file's window is gone.
  afterEach(() => {
    if (root) act(() => root?.unmount());
  });

  const outcomes = [
    { name: 'completes', settle: (init: ReturnType<typeof deferred>) => init.resolve(true), logged: [] as string[] },
    {
      name: 'fails',
      settle: (init: ReturnType<typeof deferred>) => init.reject(new Error('no notification channel')),
      logged: ['Notifications could not be initialised: Error: no notification channel'],
    },
  ];

  for (const { name, settle, logged } of outcomes) {
    it(`draws the splash only once the notification service's initialisation ${name}`, async () => {
      const init = deferred();
      const service: NotificationService = {
        initialize: vi.fn(() => init.promise),
        iosImplementation: () => null,
        show: vi.fn(async () => undefined),
      };
      (await import('./platform/notifications')).setNotificationServiceForTests(service);
      (await import('./platform/log')).setLogSinkForTests({ write: (line) => lines.push(line) });

      // act runs every render React has been asked for, so a splash drawn too early would be there now.
      const { started } = await act(() => import('./main'));
      expect(service.initialize).toHaveBeenCalledWith({ androidDefaultIcon: '@mipmap/ic_launcher' });
      expect(screen.queryByAltText('Belvora')).toBeNull();

      settle(init);
      root = await started;
      await waitFor(() => expect(screen.getByAltText('Belvora')).toBeInTheDocument());
      expect(document.title).toBe('Belvora');
      expect(lines.filter((line) => line.startsWith('Notifications') || line.startsWith('Start-up'))).toEqual(logged);
    });
  }
});
