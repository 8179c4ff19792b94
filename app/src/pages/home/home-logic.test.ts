/*
 * Checks the pure rules behind the home tab: the glass counter, the two header texts, and the
 * order in which permissions are asked before the step sensor starts. The counter and text tests
 * compare plain return values. The permission tests record what happens in one list, calls, shared
 * by the fake service and the start callback, so a single comparison proves both which steps ran
 * and in what order.
 */
import { describe, expect, it } from 'vitest';
import type { PermissionStatus } from '../../platform/permissions';
import { fakePermissionService } from '../../../test/fake-permissions';
import { countGlass, initialWaterState, measuresLine, recordText, requestPermissionsThenStart, type WaterState } from './home-logic';

describe('countGlass', () => {
  it('counts up to the goal, then hands back the same state', () => {
    let state: WaterState = initialWaterState;
    for (let press = 1; press <= 12; press++) {
      // The flag is put back to false before each press, so the pressed: true expected below must
      // come from this very call and not from the one before.
      state = countGlass({ ...state, pressed: false });
      expect(state).toEqual({ glassCount: press, pressed: true });
    }
    const atGoal = { glassCount: 12, pressed: false };
    // toBe compares identity, not content: React skips an update that returns the same object, so
    // an equal copy would not be enough here.
    expect(countGlass(atGoal)).toBe(atGoal);
  });
});

describe('the header texts', () => {
  it.each([
    [{ name: 'Айгүл' }, 'Айгүл'],
    [{}, 'N/A'],
    [{ name: null }, 'N/A'],
    [{ name: '' }, ''],
    [{ name: 42 }, '42'],
  ])('name of %o is %j', (record, shown) => {
    expect(recordText(record, 'name', 'N/A')).toBe(shown);
  });

  it.each([
    [{ weight: 70, height: 175 }, '70 кг | 175 cm'],
    [{ weight: '70', height: '175' }, '70 кг | 175 cm'],
    [{ weight: 70.5 }, '70.5 кг | 0 cm'],
    [{ height: 175 }, '0 кг | 175 cm'],
  ])('measures of %o read %j', (record, shown) => {
    expect(measuresLine(record)).toBe(shown);
  });
});

describe('requestPermissionsThenStart', () => {
  const others: PermissionStatus[] = ['granted', 'permanentlyDenied', 'restricted', 'limited', 'provisional'];

  it('asks activity recognition first, then notifications, and starts the sensor last', async () => {
    const permissions = fakePermissionService({ activityRecognition: 'askable', notification: 'askable' });
    // The callback writes 'start' into the fake's own list, which is what lets the test see that
    // it comes after the requests.
    await requestPermissionsThenStart(permissions, () => permissions.calls.push('start'));
    expect(permissions.calls).toEqual([
      'status activityRecognition',
      'request activityRecognition',
      'status notification',
      'request notification',
      'start',
    ]);
  });

  it.each(others)('does not ask when the status is %s', async (status) => {
    const permissions = fakePermissionService({ activityRecognition: status, notification: status });
    await requestPermissionsThenStart(permissions, () => permissions.calls.push('start'));
    expect(permissions.calls).toEqual(['status activityRecognition', 'status notification', 'start']);
  });

  it('starts the sensor even when a request is refused', async () => {
    // With notification already granted, the one request made is the refused one, and 'start' must
    // still close the list.
    const permissions = fakePermissionService({ activityRecognition: 'askable', notification: 'granted' }, false);
    await requestPermissionsThenStart(permissions, () => permissions.calls.push('start'));
    expect(permissions.calls).toEqual(['status activityRecognition', 'request activityRecognition', 'status notification', 'start']);
  });
});
