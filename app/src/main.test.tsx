import { screen, waitFor } from '@testing-library/react';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NotificationService } from './platform/notifications';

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

  let roots: Root[];

  // Every run starts from fresh modules, as a new process would; the fakes go into those.
  beforeEach(() => {
    vi.resetModules();
    document.body.innerHTML = '<div id="root"></div>';
    lines = [];
    roots = [];
    // The app goes on past the test (the splash hands over at 2 s): it is unmounted at the
    // end, or its later renders would run once the test's window is gone.
    vi.doMock('react-dom/client', async (importOriginal) => {
      const client = await importOriginal<typeof import('react-dom/client')>();
      return {
        ...client,
        createRoot: (...args: Parameters<typeof client.createRoot>) => {
          const root = client.createRoot(...args);
          roots.push(root);
          return root;
        },
      };
    });
  });

  afterEach(() => {
    for (const root of roots) root.unmount();
    vi.doUnmock('react-dom/client');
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

      await import('./main');
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(service.initialize).toHaveBeenCalledWith({ androidDefaultIcon: '@mipmap/ic_launcher' });
      expect(screen.queryByAltText('Belvora')).toBeNull();

      settle(init);
      await waitFor(() => expect(screen.getByAltText('Belvora')).toBeInTheDocument());
      expect(document.title).toBe('Belvora');
      expect(lines.filter((line) => line.startsWith('Notifications') || line.startsWith('Start-up'))).toEqual(logged);
    });
  }
});
