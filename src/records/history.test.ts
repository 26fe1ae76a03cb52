/*
 * Checks how readouts are stored, listed and recovered, against an in-memory platform with a clock
 * set by hand. The store holds one tag list, ordered by latest save, and a record list per tag,
 * oldest readout first. Tests save through a shared helper, then compare either the parsed lists
 * or the raw stored text. Some write broken text straight into the store or make it refuse keys,
 * to pin what must survive. The platform is made anew before each test, so neither data nor a
 * replaced store method carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory.js';
import { installPlatform } from '../platform/current.js';
import { zt_empty } from '../core/index.js';
import {
  KEY_TAG_LIST_DAMAGED, zt_add_tag_his, zt_add_tag_temp, zt_get_tag_his_by_uuid, zt_get_tag_his_list,
  zt_get_tag_his_newest, zt_get_tag_his_shown, zt_tag_his_key,
} from './index.js';

let p: MemoryPlatform;
beforeEach(() => {
  p = createMemoryPlatform();
  installPlatform(p);
  // Months count from zero, so this is 5 March 2024, 08:00 local time, the time stamped on a save
  // unless the test moves the clock.
  p.clock.set(new Date(2024, 2, 5, 8, 0, 0).getTime());
});

/**
 * Moves the clock within that same day; saves made afterwards get this time.
 */
const at = (h: number, m: number) => p.clock.set(new Date(2024, 2, 5, h, m, 0).getTime());

/**
 * The interval (10) and temperature count (2) stay fixed whatever list is passed, so a call with
 * ',1.0' still stores a count of 2.
 */
function save(uuid: string, templist = ',21.5,-3.0', limits: [number, number] = [-5, 25]) {
  return zt_add_tag_temp(uuid, `rq-${uuid}`, 1024, '2024-03-01 09:30', 10, 2, templist, ...limits);
}

const order = () => (zt_get_tag_his_list() ?? []).map((e) => e.uuid);

describe('saving readouts', () => {
  it('writes both lists on the first save, as compact JSON in field order', () => {
    expect(save('AA:BB:CC:DD:EE:FF')).toBe(true);
    // Compared as text, so field order and spacing count too. The count is 0 after one save: it
    // holds the saves before the latest one.
    expect(p.store.get('zt.tevo.taglist')).toBe(
      '[{"uuid":"AA:BB:CC:DD:EE:FF","name":"rq-AA:BB:CC:DD:EE:FF","set_uid":1024,"recordcount":0,'
      + '"created":"2024-03-05 08:00:00","updated":"2024-03-05 08:00:00","limitFrom":-5,"limitTo":25}]',
    );
    // The key has underscores where the id has colons, while the id inside the record keeps its
    // colons.
    expect(p.store.get('zt.tevo.taglist_AA_BB_CC_DD_EE_FF')).toBe(
      '[{"uuid":"AA:BB:CC:DD:EE:FF","name":"rq-AA:BB:CC:DD:EE:FF","set_uid":1024,'
      + '"starttime":"2024-03-01 09:30","interval":10,"tempcount":2,"created":"2024-03-05 08:00:00",'
      + '"templist":",21.5,-3.0","limitFrom":-5,"limitTo":25}]',
    );
  });

  it('moves a tag read again to the end, keeping its first save time and counting earlier saves', () => {
    save('A');
    at(9, 0);
    save('B', ',1.0', [0, 8]);
    at(10, 0);
    save('A', ',2.0', [2, 6]);
    at(11, 0);
    save('A', ',3.0', [2, 6]);

    // A was saved at 8, 10 and 11 o'clock: its count goes 0, 1, 2, its first time stays 08:00, and
    // its limits come from the last save. B, saved at 9, moves ahead of it.
    expect(zt_get_tag_his_list()).toEqual([
      expect.objectContaining({ uuid: 'B', recordcount: 0 }),
      expect.objectContaining({
        uuid: 'A', recordcount: 2, created: '2024-03-05 08:00:00', updated: '2024-03-05 11:00:00',
        limitFrom: 2, limitTo: 6,
      }),
    ]);
    expect(zt_get_tag_his_by_uuid('A')?.map((r) => [r.templist, r.created])).toEqual([
      [',21.5,-3.0', '2024-03-05 08:00:00'],
      [',2.0', '2024-03-05 10:00:00'],
      [',3.0', '2024-03-05 11:00:00'],
    ]);
  });

  // A repeated save moves the tag instead of listing it twice: A, C, B, A gives C, B, A.
  it.each([
    [['A', 'C', 'B'], ['A', 'C', 'B']],
    [['A', 'C', 'B', 'A'], ['C', 'B', 'A']],
    [['A', 'A', 'A'], ['A']],
  ])('saving %j lists %j', (saves, listed) => {
    saves.forEach((id) => save(id));
    expect(order()).toEqual(listed);
  });

  it('rebuilds an entry in field order whatever object the caller passes', () => {
    // The fields are passed in reverse, so the stored text matches only if the entry is built anew
    // in its own order.
    zt_add_tag_his({
      limitTo: 9, limitFrom: 1, updated: 'u', created: 'c', recordcount: 0, set_uid: 's', name: 'n', uuid: 'X',
    });
    expect(p.store.get('zt.tevo.taglist')).toBe(
      '[{"uuid":"X","name":"n","set_uid":"s","recordcount":0,"created":"c","updated":"u","limitFrom":1,"limitTo":9}]',
    );
  });
});

describe('appending to a stored record list', () => {
  const key = 'zt.tevo.taglist_A';
  // The last case parses as a list, yet cutting its closing bracket and adding a comma and a
  // record would give "[ ,{…}]", which is not valid JSON.
  it.each([
    ['a damaged list', '[{"uuid":"A"'],
    ['a text that is no array', '{"uuid":"A"}'],
    ['an empty array with blanks', '[ ]'],
  ])('starts a new list over %s', (_what, stored) => {
    p.store.set(key, stored);
    save('A', ',1.0');
    expect(zt_get_tag_his_by_uuid('A')?.map((r) => r.templist)).toEqual([',1.0']);
  });

  it('gives the same text as writing the whole list again', () => {
    save('A', ',1.0');
    save('A', ',2.0');
    const list = zt_get_tag_his_by_uuid('A');
    // Parsing and writing again must give identical text, so an append may leave no stray blanks
    // or commas.
    expect(p.store.get(key)).toBe(JSON.stringify(list));
    expect(list).toHaveLength(2);
  });
});

describe('a damaged tag list', () => {
  it.each([
    ['cut short', '[{"uuid":"A","name":"rq-A"'],
    ['no list', '{"uuid":"A"}'],
  ])('(%s) is rebuilt from the record lists at the next save, its text kept aside', (_what, damaged) => {
    save('A', ',1.0');
    at(9, 0);
    save('C', ',2.0', [0, 8]);
    at(10, 0);
    save('A', ',3.0', [2, 6]);
    p.store.set('zt.tevo.taglist', damaged);
    at(11, 0);
    save('B', ',4.0');

    // The unreadable text is kept unchanged under its own key, even though the list itself is
    // replaced.
    expect(p.store.get(KEY_TAG_LIST_DAMAGED)).toBe(damaged);
    // C's latest readout is from 9 o'clock and A's from 10, so C comes first. A's two readouts
    // give a count of 1, the first save time from the older one, and the update time and limits
    // from the newer. B's own save is then added last.
    expect(zt_get_tag_his_list()).toEqual([
      {
        uuid: 'C', name: 'rq-C', set_uid: 1024, recordcount: 0, created: '2024-03-05 09:00:00',
        updated: '2024-03-05 09:00:00', limitFrom: 0, limitTo: 8,
      },
      {
        uuid: 'A', name: 'rq-A', set_uid: 1024, recordcount: 1, created: '2024-03-05 08:00:00',
        updated: '2024-03-05 10:00:00', limitFrom: 2, limitTo: 6,
      },
      expect.objectContaining({ uuid: 'B', recordcount: 0, updated: '2024-03-05 11:00:00' }),
    ]);
    // Damaged again later: the first copy stays, the second gets a key of its own.
    p.store.set('zt.tevo.taglist', 'x');
    // The rebuild now has three record lists to draw on; this save then moves A behind B and
    // raises its count from 1 to 2.
    save('A', ',5.0');
    expect(p.store.get(KEY_TAG_LIST_DAMAGED)).toBe(damaged);
    expect(p.store.get(`${KEY_TAG_LIST_DAMAGED}.2`)).toBe('x');
    expect(order()).toEqual(['C', 'B', 'A']);
    expect(zt_get_tag_his_list()?.at(-1)?.recordcount).toBe(2);
  });
});

describe('what History shows', () => {
  it('finds the newest readout without the readouts before it, also behind damaged text', () => {
    save('A', ',1.0');
    save('A', ',2.0');
    expect(zt_get_tag_his_newest('A')?.templist).toBe(',2.0');
    const key = zt_tag_his_key('A');
    // Dropping the stored list's opening bracket lets its two good records follow the broken text.
    // The list as a whole no longer parses, but its end is intact, which is enough to find the
    // newest readout.
    p.store.set(key, `[{"uuid":"A","templist":",9"},garbage,${p.store.get(key)?.slice(1)}`);
    expect(zt_get_tag_his_by_uuid('A')).toBeUndefined();
    expect(zt_get_tag_his_newest('A')?.templist).toBe(',2.0');
    expect(zt_get_tag_his_newest('B')).toBeUndefined();
  });

  it('never lists a tag whose record list was not kept', () => {
    save('A');
    save('B');
    // The tag list still names A; without its record list there is nothing to show for it.
    p.store.remove(zt_tag_his_key('A'));
    expect(zt_get_tag_his_shown().map((e) => e.uuid)).toEqual(['B']);
  });
});

describe('keys', () => {
  it.each([
    ['AA:BB:CC:DD:EE:FF', 'zt.tevo.taglist_AA_BB_CC_DD_EE_FF'],
    ['AA_BB_CC_DD_EE_FF', 'zt.tevo.taglist_AA_BB_CC_DD_EE_FF'],
    ['6f1d2c3a-uuid', 'zt.tevo.taglist_6f1d2c3a-uuid'],
  ])('%s → %s', (id, key) => {
    expect(zt_tag_his_key(id)).toBe(key);
  });

  it('shares one record list between the ":" and "_" forms of an id', () => {
    // Both ids lead to the same key, so the second save appends to the first one's list.
    save('AA:BB');
    save('AA_BB');
    expect(zt_get_tag_his_by_uuid('AA:BB')).toHaveLength(2);
  });
});

describe('reading', () => {
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['spaces only', '   '],
    ['not JSON', '[{"uuid":'],
    ['JSON but no list', '{"uuid":"A"}'],
  ])('a %s tag list reads as no list', (_label, stored) => {
    // The absent case writes nothing and relies on the new store having no tag list.
    if (stored !== undefined) p.store.set('zt.tevo.taglist', stored);
    const list = zt_get_tag_his_list();
    expect(list).toBeUndefined();
    expect(zt_empty(list)).toBe(true);
  });

  it('gives no record list for a tag never saved', () => {
    save('A');
    expect(zt_get_tag_his_by_uuid('B')).toBeUndefined();
  });
});

describe('a store that refuses writes', () => {
  function refuse(match: (key: string) => boolean) {
    // Bound before the method is replaced, so keys that do not match still reach the real store.
    // Call this after any saves the test needs to succeed; the refusal lasts for the rest of the
    // test.
    const set = p.store.set.bind(p.store);
    p.store.set = (key, value) => {
      if (match(key)) throw new Error('quota exceeded');
      set(key, value);
    };
  }

  it('puts the tag list back when the record list cannot be written', () => {
    save('A');
    const before = p.store.get('zt.tevo.taglist');
    // The trailing underscore matches record lists but not the tag list's own key, so one of a
    // save's two writes can succeed while the other fails.
    refuse((key) => key.startsWith('zt.tevo.taglist_'));
    expect(save('B')).toBe(false);
    expect(save('A')).toBe(false);
    // B would have added an entry and A would have raised its count; after both failures the text
    // must be exactly as before.
    expect(p.store.get('zt.tevo.taglist')).toBe(before);
    expect(zt_get_tag_his_by_uuid('A')).toHaveLength(1);
  });

  it('leaves no tag list behind when the very first save fails', () => {
    refuse((key) => key.startsWith('zt.tevo.taglist_'));
    expect(save('A')).toBe(false);
    // Undoing a first save means removing the key, not leaving an empty list under it.
    expect(p.store.keys()).toEqual([]);
  });

  it('writes nothing when the tag list itself is refused', () => {
    // Record lists could still be written here, so an empty store shows that no readout was left
    // without a tag entry.
    refuse((key) => key === 'zt.tevo.taglist');
    expect(save('A')).toBe(false);
    expect(p.store.keys()).toEqual([]);
  });
});
