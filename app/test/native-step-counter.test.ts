// @vitest-environment node
// The Android step counter plugin and its registration, compiled with javac against small
// stand-ins for the Android and Capacitor classes they touch, and run on a fake sensor.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Resolved from this test's own folder, so the folder the tests are started from does not matter.
 * Probe is declared in the same Java package as these sources, which lets it call handleOnDestroy,
 * a protected method of Plugin, on the plugin directly.
 */
const sources = join(import.meta.dirname, '..', 'android', 'app', 'src', 'main', 'java', 'kz', 'belvora', 'app');

const standIns: Record<string, string> = {
  'android/os/Bundle.java': 'package android.os; public class Bundle {}',
  'android/content/Context.java': `package android.content;
    public class Context {
      public static final String SENSOR_SERVICE = "sensor";
      public Object getSystemService(String name) { return null; }
    }`,
  'android/hardware/Sensor.java': `package android.hardware;
    public class Sensor {
      public static final int TYPE_ACCELEROMETER = 1;
      public static final int TYPE_STEP_COUNTER = 19;
      private final int type;
      public Sensor(int type) { this.type = type; }
      public int getType() { return type; }
    }`,
  'android/hardware/SensorEvent.java': `package android.hardware;
    public class SensorEvent {
      public Sensor sensor;
      public final float[] values;
      public SensorEvent(Sensor sensor, float[] values) { this.sensor = sensor; this.values = values; }
    }`,
  'android/hardware/SensorEventListener.java': `package android.hardware;
    public interface SensorEventListener {
      void onSensorChanged(SensorEvent event);
      void onAccuracyChanged(Sensor sensor, int accuracy);
    }`,
  'android/hardware/SensorManager.java': `package android.hardware;
    public class SensorManager {
      public static final int SENSOR_DELAY_NORMAL = 3;
      public Sensor getDefaultSensor(int type) { return null; }
      public boolean registerListener(SensorEventListener listener, Sensor sensor, int delay) { return false; }
      public void unregisterListener(SensorEventListener listener) {}
    }`,
  'com/getcapacitor/JSObject.java': `package com.getcapacitor;
    import java.util.LinkedHashMap;
    public class JSObject {
      public final LinkedHashMap<String, Object> values = new LinkedHashMap<>();
      public JSObject put(String key, Object value) { values.put(key, value); return this; }
    }`,
  'com/getcapacitor/PluginCall.java': `package com.getcapacitor;
    public class PluginCall {
      public String outcome = "open";
      public void resolve() { outcome = "resolved"; }
      public void reject(String message) { outcome = "rejected: " + message; }
    }`,
  'com/getcapacitor/PluginMethod.java': `package com.getcapacitor;
    @java.lang.annotation.Retention(java.lang.annotation.RetentionPolicy.RUNTIME)
    public @interface PluginMethod {}`,
  'com/getcapacitor/annotation/CapacitorPlugin.java': `package com.getcapacitor.annotation;
    @java.lang.annotation.Retention(java.lang.annotation.RetentionPolicy.RUNTIME)
    public @interface CapacitorPlugin { String name(); }`,
  'com/getcapacitor/Plugin.java': `package com.getcapacitor;
    import java.util.ArrayList;
    import java.util.List;
    public class Plugin {
      public android.content.Context context;
      public final List<String> notified = new ArrayList<>();
      public android.content.Context getContext() { return context; }
      public void load() {}
      protected void notifyListeners(String eventName, JSObject data) {
        StringBuilder line = new StringBuilder(eventName);
        data.values.forEach((key, value) -> line.append(' ').append(key).append('=').append(value).append(':').append(value.getClass().getSimpleName()));
        notified.add(line.toString());
      }
      protected void handleOnDestroy() {}
    }`,
  'com/getcapacitor/BridgeActivity.java': `package com.getcapacitor;
    import java.util.ArrayList;
    import java.util.List;
    public class BridgeActivity {
      public final List<String> registered = new ArrayList<>();
      public List<String> registeredWhenTheBridgeStarted;
      public void registerPlugin(Class<? extends Plugin> plugin) { registered.add(plugin.getSimpleName()); }
      public void onCreate(android.os.Bundle savedInstanceState) { registeredWhenTheBridgeStarted = new ArrayList<>(registered); }
    }`,
  // Prints one line per observation, read by the test below.
  'kz/belvora/app/Probe.java': `package kz.belvora.app;
    import android.hardware.*;
    import com.getcapacitor.*;
    import java.lang.reflect.Method;
    import java.util.*;
    public class Probe {
      static class FakeManager extends SensorManager {
        final Sensor counter; final boolean accepts; final List<String> calls = new ArrayList<>();
        FakeManager(Sensor counter, boolean accepts) { this.counter = counter; this.accepts = accepts; }
        @Override public Sensor getDefaultSensor(int type) { return type == Sensor.TYPE_STEP_COUNTER ? counter : null; }
        @Override public boolean registerListener(SensorEventListener l, Sensor s, int delay) { calls.add("register " + s.getType() + " " + delay); return accepts; }
        @Override public void unregisterListener(SensorEventListener l) { calls.add("unregister"); }
      }
      static StepCounterPlugin loaded(FakeManager manager) {
        StepCounterPlugin plugin = new StepCounterPlugin();
        plugin.context = new android.content.Context() {
          @Override public Object getSystemService(String name) { return SENSOR_SERVICE.equals(name) ? manager : null; }
        };
        plugin.load();
        return plugin;
      }
      static String start(StepCounterPlugin plugin) { PluginCall call = new PluginCall(); plugin.start(call); return call.outcome; }
      static String stop(StepCounterPlugin plugin) { PluginCall call = new PluginCall(); plugin.stop(call); return call.outcome; }
      public static void main(String[] args) {
        System.out.println("name " + StepCounterPlugin.class.getAnnotation(com.getcapacitor.annotation.CapacitorPlugin.class).name());
        List<String> methods = new ArrayList<>();
        for (Method method : StepCounterPlugin.class.getDeclaredMethods()) if (method.isAnnotationPresent(PluginMethod.class)) methods.add(method.getName());
        Collections.sort(methods);
        System.out.println("methods " + String.join(",", methods));

        MainActivity activity = new MainActivity();
        activity.onCreate(new android.os.Bundle());
        System.out.println("bridge started with " + activity.registeredWhenTheBridgeStarted);

        Sensor counter = new Sensor(Sensor.TYPE_STEP_COUNTER);
        FakeManager manager = new FakeManager(counter, true);
        StepCounterPlugin plugin = loaded(manager);
        System.out.println("start " + start(plugin));
        System.out.println("start again " + start(plugin));
        plugin.onSensorChanged(new SensorEvent(counter, new float[] { 4_000_000f }));
        plugin.onSensorChanged(new SensorEvent(new Sensor(Sensor.TYPE_ACCELEROMETER), new float[] { 9.8f, 0f, 0f }));
        plugin.onSensorChanged(new SensorEvent(counter, new float[] { 4_000_012f }));
        System.out.println("notified " + plugin.notified);
        System.out.println("stop " + stop(plugin));
        plugin.handleOnDestroy();
        System.out.println("sensor calls " + manager.calls);

        FakeManager stillRunning = new FakeManager(counter, true);
        StepCounterPlugin destroyed = loaded(stillRunning);
        start(destroyed);
        destroyed.handleOnDestroy();
        System.out.println("destroyed while listening " + stillRunning.calls);

        System.out.println("no sensor " + start(loaded(new FakeManager(null, true))));
        System.out.println("refused " + start(loaded(new FakeManager(counter, false))));
      }
    }`,
};

/**
 * The temporary folder for sources and classes; undefined until the set-up has created it.
 */
let work: string;
/**
 * What Probe printed, keyed by the label that starts each line. The tests only read it, so they
 * can run in any order.
 */
let report: Map<string, string>;

// One compilation and one run serve all the tests, so a failure in here fails every one of them.
// Two Java tools start in turn, hence a limit of 120 s instead of the 30 s the config gives hooks.
beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'belvora-step-counter-'));
  const files = [join(sources, 'StepCounterPlugin.java'), join(sources, 'MainActivity.java')];
  for (const [file, source] of Object.entries(standIns)) {
    const path = join(work, 'src', file);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, source);
    files.push(path);
  }
  execFileSync('javac', ['-Xlint:all', '-Werror', '-d', join(work, 'classes'), ...files], { stdio: 'pipe' });
  // An exception that escapes Probe's main ends Java with a non-zero code and throws here, so a
  // half-finished report is never read.
  const output = execFileSync('java', ['-cp', join(work, 'classes'), 'kz.belvora.app.Probe'], { encoding: 'utf8' });
  // The trim drops the final newline; an empty last line would not match the pattern below and
  // would throw.
  report = new Map(output.trim().split('\n').map((line) => {
    // "start again" has to stand before "start", as alternatives are tried from left to right.
    // Otherwise "start again resolved" would give the key "start" with the value "again resolved"
    // and replace the first start's result. A new line printed by Probe needs its label here, or
    // the match is null and the set-up throws.
    const [, key, value] = /^(name|methods|bridge started with|start again|start|notified|stop|sensor calls|destroyed while listening|no sensor|refused) (.*)$/.exec(line)!;
    return [key, value];
  }));
}, 120_000);

afterAll(() => {
  // The set-up may have failed before the folder was made, and then there is nothing to remove.
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('the Android step counter plugin', () => {
  // step-sensor.ts registers "StepCounter", calls start and stop, and listens for "steps" events with a `steps` number
  it('is the plugin the app asks for, with the methods it calls', () => {
    expect(report.get('name')).toBe('StepCounter');
    // Reflection returns methods in no fixed order, so Probe sorts the names. Only annotated
    // methods count: a further PluginMethod changes this string.
    expect(report.get('methods')).toBe('start,stop');
  });

  it('is registered before the bridge starts, as Capacitor needs', () => {
    // The list is the copy taken in the base onCreate, so a registration made after that call
    // would show here as [].
    expect(report.get('bridge started with')).toBe('[StepCounterPlugin]');
  });

  it('hands over the sensor total unchanged, as a whole number, and only the step counter\'s', () => {
    expect(report.get('start')).toBe('resolved');
    expect(report.get('start again')).toBe('resolved');
    // Probe sends three events: 4,000,000 steps, an accelerometer reading of 9.8, then 4,000,012
    // steps. Two entries show that the middle one was dropped, and a total passed on as a float
    // would read 4000000.0:Float.
    expect(report.get('notified')).toBe('[steps steps=4000000:Long, steps steps=4000012:Long]');
  });

  it('listens once, at the normal rate, and lets go on stop and on destroy', () => {
    expect(report.get('stop')).toBe('resolved');
    // 19 is the step counter's type and 3 the normal delay. Two starts leave one registration, and
    // the destroy that follows the stop adds no second unregister.
    expect(report.get('sensor calls')).toBe('[register 19 3, unregister]');
    // This plugin was never stopped, so its unregister comes from handleOnDestroy alone.
    expect(report.get('destroyed while listening')).toBe('[register 19 3, unregister]');
  });

  // The first column is both the test's title and the report's key, so it must equal Probe's
  // label. In "no sensor" the manager returns null for the counter; in "refused" the sensor exists
  // but registerListener returns false.
  it.each([
    ['no sensor', 'rejected: Step counter sensor not available on this device.'],
    ['refused', 'rejected: Step counter sensor could not be started.'],
  ])('rejects the start where the phone has %s', (situation, outcome) => {
    expect(report.get(situation)).toBe(outcome);
  });
});
