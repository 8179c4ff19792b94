/*
 * Checks how Capacitor and browser permission answers turn into the app's own statuses. Apart from
 * the pure mapping, each test stubs a browser global and then calls permissionService(), which
 * builds the web implementation at that moment, as no native bridge is defined. Dropping the
 * service before each test also drops the motion grant it remembers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fromCapacitorState, permissionService, setPermissionServiceForTests } from './permissions';

// The service is made on first use, after each test has put its browser APIs in place.
beforeEach(() => setPermissionServiceForTests(undefined));
afterEach(() => vi.unstubAllGlobals());

describe('fromCapacitorState', () => {
  it.each([
    ['prompt', 'askable'],
    ['prompt-with-rationale', 'askable'],
    ['granted', 'granted'],
    ['denied', 'permanentlyDenied'],
  ] as const)('%s is %s', (state, status) => {
    expect(fromCapacitorState(state)).toBe(status);
  });
});

describe('notifications in a browser', () => {
  it.each([
    ['default', 'askable'],
    ['granted', 'granted'],
    ['denied', 'permanentlyDenied'],
  ] as const)('permission %s is %s, and a request answers the browser', async (permission, status) => {
    // The answer is 'granted' whatever the stubbed permission reads, so the 'denied' row shows
    // that a request reports the prompt's result and not the earlier state.
    const requestPermission = vi.fn(async () => 'granted' as const);
    vi.stubGlobal('Notification', { permission, requestPermission });
    const service = permissionService();
    expect(await service.status('notification')).toBe(status);
    expect(await service.request('notification')).toBe('granted');
  });

  it('is restricted without the API', async () => {
    vi.stubGlobal('Notification', undefined);
    expect(await permissionService().status('notification')).toBe('restricted');
  });
});

describe('activity recognition in a browser', () => {
  it.each([
    ['without a motion sensor', undefined, 'restricted'],
    ['where motion needs no permission', class {}, 'granted'],
  ])('%s: %s', async (...[, motionEvent, status]) => {
    // The empty class has no requestPermission, which the service takes as motion being free to
    // use; undefined counts as no sensor.
    vi.stubGlobal('DeviceMotionEvent', motionEvent);
    const service = permissionService();
    expect(await service.status('activityRecognition')).toBe(status);
    expect(await service.request('activityRecognition')).toBe(status);
  });

  it('is askable until the browser grants it on request', async () => {
    const requestPermission = vi.fn(async () => 'granted' as const);
    vi.stubGlobal('DeviceMotionEvent', { requestPermission });
    const service = permissionService();
    expect(await service.status('activityRecognition')).toBe('askable');
    expect(await service.request('activityRecognition')).toBe('granted');
    // The stub exposes no readable state, so this passes only because the service kept the grant
    // from the request.
    expect(await service.status('activityRecognition')).toBe('granted');
  });

  it('asks again at the next tap when the browser wants a gesture', async () => {
    const requestPermission = vi
      .fn<() => Promise<'granted' | 'denied'>>()
      .mockRejectedValueOnce(new DOMException('needs a gesture', 'NotAllowedError'))
      .mockRejectedValueOnce(new DOMException('needs a gesture', 'NotAllowedError'))
      .mockResolvedValue('granted');
    vi.stubGlobal('DeviceMotionEvent', { requestPermission });
    const service = permissionService();
    expect(await service.request('activityRecognition')).toBe('askable');
    expect(await service.request('activityRecognition')).toBe('askable');
    // Both calls reached the browser and used up the two rejections, leaving 'granted' for the
    // third.
    expect(requestPermission).toHaveBeenCalledTimes(2);
    window.dispatchEvent(new Event('pointerup'));
    // Two refusals and two taps still make three calls in total, which shows that one listener was
    // added and that it fired once.
    window.dispatchEvent(new Event('pointerup'));
    await vi.waitFor(async () => expect(await service.status('activityRecognition')).toBe('granted'));
    expect(requestPermission).toHaveBeenCalledTimes(3);
  });
});
