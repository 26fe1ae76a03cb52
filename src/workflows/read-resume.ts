// The Read screen's readouts that go on from records already held: after a break, "Read again"
// goes on from the records that came (held here, while the screen lives, never stored); a tag
// whose complete readout the phone keeps is asked only for the records that came since. The
// readout itself confirms the held records (readout-basis.ts); this tells the user what happened.
import { i18n_app, i18n_app_fill } from '../lang/index.js';
import {
  zt_get_tag_his_complete, zt_get_tag_his_newest, zt_keep_readout_balance, zt_when_tag_his_newest,
} from '../records/index.js';
import type { ScannedTag } from '../taglink/index.js';
import { button, el, type ScreenContext } from '../ui/index.js';
import { keptBasis } from './readout-basis.js';
import { startReadout, type ReadoutBasis, type ReadoutEvents, type ReadoutHandle } from './readout.js';

const NOTE_CLASS = 'read-resume-note';

/** 65535 as "65,535": counts of records read at a glance. */
export function groupDigits(n: number): string {
  return String(Math.round(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

export interface ReadResume {
  /** Starts the readout of the tag just connected: from held records when there are any. */
  start(tag: ScannedTag, events: ReadoutEvents): ReadoutHandle;
  /** Records held of a tag after a break (the stack reads them again the same way). */
  held(tagId: string): ReadoutBasis | undefined;
}

/**
 * `reconnect` connects the tag again (the screen's connect, whose readout then starts here);
 * `startLine` is the element after which the screen tells how the readout went on.
 */
export function createReadResume(
  ctx: ScreenContext, startLine: HTMLElement, reconnect: (tag: ScannedTag) => void,
): ReadResume {
  const heldOf = new Map<string, ReadoutBasis>();
  /** The next readout of this tag id reads every record (the user asked for it). */
  let fullNext = '';

  const note = (): HTMLElement => {
    const results = startLine.parentElement;
    let n = results?.querySelector<HTMLElement>(`.${NOTE_CLASS}`) ?? null;
    if (!n) {
      n = el('div', NOTE_CLASS);
      startLine.after(n);
    }
    return n;
  };
  const clearNote = (): void => startLine.parentElement?.querySelector(`.${NOTE_CLASS}`)?.remove();

  const told = (tag: ScannedTag, events: ReadoutEvents): ReadoutEvents => {
    let nBalance: number | undefined;
    let resumed: { kind: ReadoutBasis['kind']; held: number } | undefined;
    let fellBack = '';
    return {
      ...events,
      startRead(starttime, interval) {
        clearNote();
        events.startRead?.(starttime, interval);
      },
      balanceRead(b) {
        nBalance = b;
        events.balanceRead?.(b);
      },
      fellBack(reason) {
        fellBack = reason;
        resumed = undefined;
        note().textContent = reason;
        events.fellBack?.(reason);
      },
      resumed(kind, held) {
        resumed = { kind, held };
        events.resumed?.(kind, held);
      },
      interrupted(partial, alert, held) {
        if (held) heldOf.set(tag.id, held);
        events.interrupted?.(partial, alert, held);
      },
      empty() {
        heldOf.delete(tag.id);
        events.empty?.();
      },
      finished(r) {
        heldOf.delete(tag.id);
        events.finished?.(r);
        const kept = zt_get_tag_his_newest(r.uuid);
        // Only a readout kept just now names its compensation; an older one stays without.
        if (kept && nBalance !== undefined && kept.templist === r.tempList) zt_keep_readout_balance(r.uuid, kept.created, nBalance);
        const total = r.tempList.split(',').length - 1;
        if (resumed?.kind === 'new') {
          const line = note();
          line.replaceChildren(
            el('span', 'read-resume-text', i18n_app_fill('resume_only_new', {
              n: groupDigits(total - resumed.held), new: total - resumed.held, total: groupDigits(total),
            })),
            button(i18n_app('resume_read_full'), () => {
              fullNext = tag.id;
              reconnect(tag);
            }, 'btn read-resume-full'),
          );
        } else if (resumed?.kind === 'continue') {
          // Records count from 1: with `held` records kept the readout went on from the next one.
          note().textContent = total > resumed.held
            ? i18n_app_fill('resume_continued', { from: groupDigits(resumed.held + 1), total: groupDigits(total) })
            : i18n_app_fill('resume_continued_none', { held: groupDigits(resumed.held), total: groupDigits(total) });
        } else if (!fellBack) {
          clearNote();
        }
      },
    };
  };

  return {
    held: (tagId) => heldOf.get(tagId),
    start(tag, events) {
      const full = fullNext === tag.id;
      fullNext = '';
      const wrapped = told(tag, events);
      if (full) heldOf.delete(tag.id);
      const heldNow = heldOf.get(tag.id);
      if (full || heldNow) return ctx.track(startReadout(tag.id, tag.name, wrapped, ctx, undefined, heldNow));
      // The kept readout may still be on disk: the readout starts once it is read (or not).
      let inner: ReadoutHandle | undefined;
      let cancelled = false;
      const go = ctx.guard((): void => {
        if (cancelled) return;
        const kept = zt_get_tag_his_complete(tag.id);
        const basis = kept ? keptBasis(kept.record, kept.nBalance) : undefined;
        inner = startReadout(tag.id, tag.name, wrapped, ctx, undefined, basis);
      });
      zt_when_tag_his_newest(tag.id, go, go);
      return ctx.track({
        cancel() {
          cancelled = true;
          inner?.cancel();
        },
        get ended() {
          return cancelled || (inner?.ended ?? false);
        },
      });
    },
  };
}
