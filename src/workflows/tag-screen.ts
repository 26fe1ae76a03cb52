// What every tag screen does the same way: build its page, and when the platform reports it
// ready apply the language, start its tag session (Bluetooth check, and the scan at once where
// the screen has one) and run the guest check. Leaving releases the held tag: the session's own.
import { zt_current_date_time } from '../core/index.js';
import { zt_tmpljs_demohide } from '../cloud/index.js';
import { zt_set_lang } from '../lang/index.js';
import { zt_datetime_str_to_hex, type TagSession } from '../taglink/index.js';
import { defineScreen, type ScreenContext, type ScreenDefinition } from '../ui/index.js';
// Every tag screen comes through here, so their shared stylesheet loads with any of them.
import './screens.css';

export interface TagScreenOptions {
  /** The Maintenance screen shows fixed texts and skips the language step and the guest check. */
  fixedTexts?: boolean;
}

export function defineTagScreen(
  name: string,
  build: (ctx: ScreenContext) => { session: TagSession },
  options: TagScreenOptions = {},
): ScreenDefinition {
  const sessions = new WeakMap<ScreenContext, TagSession>();
  return defineScreen({
    name,
    build(ctx) {
      sessions.set(ctx, build(ctx).session);
    },
    ready(ctx) {
      if (!options.fixedTexts) zt_set_lang();
      sessions.get(ctx)?.start();
      if (!options.fixedTexts) zt_tmpljs_demohide();
    },
  });
}

/** The phone's local time as the tag takes it: YYMMDDhhmmss, each pair one byte in hex. */
export function zt_phone_clock_hex(): string {
  // One reading of the clock, so the fields cannot straddle a second.
  return zt_datetime_str_to_hex(zt_current_date_time().replace(/\D/g, '').slice(2));
}
