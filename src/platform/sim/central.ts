// A BLE central over simulated tags. Every answer comes through the clock's timers, so fake
// timers drive it in tests and a real clock in the demo; nothing here needs Node or a browser.
import type { BleCentral, Cancellable, Clock, Fail, ScannedDevice, TagLink, TimerHandle } from '../types.js';
import { platform } from '../current.js';
import { splitFrame } from '../wire.js';
import { REASON_BLUETOOTH_OFF } from '../reasons.js';
import { parseFleet, type DeviceSpec, type Fleet } from './fleet.js';
import { SimTag } from './firmware.js';

export interface SimCentralOptions {
  /** Clock for answers and tag time; default the installed platform's, looked up when used. */
  clock?: Clock;
  /** Overrides the fleet's speed. */
  speed?: number;
  /** Overrides the fleet's answer delay. */
  answerDelayMs?: number;
}

export interface SimCentral extends BleCentral {
  readonly fleet: Fleet;
  /** Bluetooth state; tests may switch it. */
  bluetoothOn: boolean;
  /** The firmware of a tag, for tests that look inside. */
  tag(id: string): SimTag | undefined;
  /** Ids of the devices with an open link. */
  connected(): string[];
  /** Ends a link as if the tag went out of range. */
  dropLink(id: string): void;
}

interface OpenLink {
  alive: boolean;
  framesSent: number;
  data: ((bytes: Uint8Array) => void) | null;
  drop: ((reason: string) => void) | null;
}

export function createSimCentral(fleetJson: Fleet | unknown, options: SimCentralOptions = {}): SimCentral {
  const fleet = parseFleet(fleetJson);
  const clock = (): Clock => options.clock ?? platform().clock;
  const speed = options.speed ?? fleet.speed ?? 1;
  const answerDelay = options.answerDelayMs ?? fleet.answerDelayMs ?? 20;
  const connectDelay = fleet.connectDelayMs ?? 300;
  const specs = new Map<string, DeviceSpec>(fleet.devices.map((d) => [d.id, d]));
  const tags = new Map<string, SimTag>();
  const links = new Map<string, OpenLink>();
  const env = { now: () => clock().now(), speed };

  // Firmware starts lazily so the clock is read once a platform is installed.
  const tagOf = (id: string): SimTag | undefined => {
    const spec = specs.get(id);
    if (!spec || spec.kind === 'other') return undefined;
    let t = tags.get(id);
    if (!t) {
      t = new SimTag(spec, env);
      tags.set(id, t);
    }
    return t;
  };

  const later = (fn: () => void, ms = 0): TimerHandle => clock().setTimeout(fn, ms);

  const endLink = (id: string): OpenLink | undefined => {
    const l = links.get(id);
    if (l) {
      l.alive = false;
      links.delete(id);
    }
    return l;
  };

  const central: SimCentral = {
    fleet,
    bluetoothOn: fleet.bluetooth !== 'off',

    tag: tagOf,
    connected: () => [...links.keys()],
    dropLink(id) {
      const l = endLink(id);
      l?.drop?.('link lost');
    },

    isEnabled(ok, fail) {
      later(() => (central.bluetoothOn ? ok() : fail(REASON_BLUETOOTH_OFF)));
    },

    enable(ok, fail) {
      later(() => {
        if (fleet.enableRefused) return fail('cannot switch Bluetooth on');
        central.bluetoothOn = true;
        ok();
      });
    },

    openSettings() {
      // A phone would show its settings; the simulation has none to show.
    },

    scan(_services: string[], seconds: number, onDevice: (d: ScannedDevice) => void, fail: Fail, done?: () => void): Cancellable {
      const timers: TimerHandle[] = [];
      let stopped = false;
      const stop = (): void => {
        stopped = true;
        for (const t of timers) clock().clearTimeout(t);
      };
      if (!central.bluetoothOn || fleet.scanFails) {
        const reason = central.bluetoothOn ? 'scan failed' : REASON_BLUETOOTH_OFF;
        timers.push(later(() => fail(reason)));
        return { cancel: stop };
      }
      const end = seconds * 1000;
      fleet.devices.forEach((d, i) => {
        if (d.inRange === false) return;
        const every = Math.max(50, d.advertiseEveryMs ?? 1000);
        const advertise = (at: number): void => {
          if (at >= end) return;
          timers.push(later(() => {
            if (stopped || tags.get(d.id)?.switchedOff) return;
            onDevice(d.name === undefined ? { id: d.id } : { id: d.id, name: d.name });
            advertise(at + every);
          }, at === first ? first : every));
        };
        const first = d.advertiseAfterMs ?? 200 + 50 * i;
        advertise(first);
      });
      timers.push(later(() => {
        if (stopped) return;
        stopped = true;
        done?.();
      }, end));
      return { cancel: stop };
    },

    connect(id, ok, fail) {
      const spec = specs.get(id);
      later(() => {
        if (!central.bluetoothOn) return fail(REASON_BLUETOOTH_OFF);
        if (!spec || spec.inRange === false || tags.get(id)?.switchedOff) return fail('no such device');
        if (spec.kind === 'other') return fail('not a tag');
        if (spec.faults?.refuseConnect) return fail('connection refused');
        const tag = tagOf(id) as SimTag;
        endLink(id);
        tag.linkUp();
        const state: OpenLink = { alive: true, framesSent: 0, data: null, drop: null };
        links.set(id, state);
        const limit = spec.faults?.dropAfterFrames;
        const link: TagLink = {
          id,
          write(bytes, wok, wfail) {
            if (!state.alive) return wfail('link lost');
            const got = tag.receive(bytes);
            wok();
            if (got?.dropLink) {
              later(() => {
                if (!state.alive) return;
                endLink(id);
                state.drop?.('link lost');
              }, answerDelay);
              return;
            }
            const frame = got?.frame;
            if (!frame) return;
            later(() => {
              if (!state.alive) return;
              if (limit !== undefined && state.framesSent >= limit) {
                endLink(id);
                state.drop?.('link lost');
                return;
              }
              state.framesSent++;
              for (const piece of splitFrame(frame)) if (state.alive) state.data?.(piece);
            }, answerDelay);
          },
          onData(handler) {
            state.data = handler;
          },
          onDrop(handler) {
            state.drop = handler;
          },
        };
        ok(link);
      }, connectDelay);
    },

    disconnect(id, ok) {
      endLink(id);
      later(ok, 50);
    },
  };
  return central;
}
