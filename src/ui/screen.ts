// The screen framework: one screen at a time. Leaving a screen discards it completely: its
// elements, timers, pending work and late callbacks.
import type { Cancellable, TimerHandle } from '../platform/types.js';
import { platform } from '../platform/current.js';
import { zt_lang_reset } from '../lang/index.js';
import type { ScreenContext, ScreenDefinition } from './types.js';

/** Gives a screen's definition; lazy imports hand back a module whose default export is it. */
export type ScreenLoader = () =>
  | ScreenDefinition
  | Promise<ScreenDefinition | { default: ScreenDefinition }>;

const loaders = new Map<string, ScreenLoader>();
let host: HTMLElement | undefined;
let current: LiveScreen | undefined;
/** Bumped by every showScreen, so a slow load that was overtaken builds nothing. */
let generation = 0;

/** Identity helper that types a screen definition. */
export function defineScreen(def: ScreenDefinition): ScreenDefinition {
  return def;
}

export function registerScreen(name: string, loader: ScreenLoader): void {
  loaders.set(name, loader);
}

export function registeredScreens(): string[] {
  return [...loaders.keys()];
}

/** The element that screens are built into (default: #app, else the body). */
export function setScreenHost(element: HTMLElement): void {
  host = element;
}

/** The screen being shown, if any. */
export function currentScreen(): ScreenContext | undefined {
  return current?.alive ? current : undefined;
}

/**
 * Leaves the current screen at once, then loads and builds the named one. Resolves with the new
 * screen's context once it is built (its ready step follows a timer tick later), or undefined
 * when the name is unknown or another screen was asked for meanwhile.
 */
export async function showScreen(name: string): Promise<ScreenContext | undefined> {
  const mine = ++generation;
  leaveCurrent();
  const loader = loaders.get(name);
  if (!loader) return undefined;
  let def: ScreenDefinition;
  try {
    const loaded = await loader();
    def = 'default' in loaded ? loaded.default : loaded;
  } catch {
    // A screen module that fails to load leaves an empty page rather than a broken one.
    return undefined;
  }
  if (mine !== generation) return undefined;
  return start(name, def);
}

/** Leaves the current screen and forgets every registration (tests). */
export function resetScreens(): void {
  generation++;
  leaveCurrent();
  loaders.clear();
}

function leaveCurrent(): void {
  const leaving = current;
  current = undefined;
  leaving?.leave();
  // Leaving releases every tag the screen held.
  tagJobs.clear();
  flushAfterTagJobs();
}

/** Tags held by a running job: what needs the user waits until none is held, so it never breaks a job off. */
const tagJobs = new Set<string>();
let afterTagJobs: (() => void)[] = [];

/** The tag link layer reports a tag held (connected) or released. */
export function zt_tag_job(tagId: string, running: boolean): void {
  if (running) tagJobs.add(tagId);
  else if (tagJobs.delete(tagId)) flushAfterTagJobs();
}

/**
 * Runs `fn` once no tag job runs and no dialog is open: at once when none is, else after the
 * job's own last alert was dismissed, so the job's result is seen first.
 */
export function zt_after_tag_jobs(fn: () => void): void {
  afterTagJobs.push(fn);
  flushAfterTagJobs();
}

function requeueAfterTagJobs(due: (() => void)[]): void {
  afterTagJobs.push(...due);
  flushAfterTagJobs();
}

function flushAfterTagJobs(): void {
  if (tagJobs.size > 0 || afterTagJobs.length === 0) return;
  const due = afterTagJobs;
  afterTagJobs = [];
  // A tick later: a job's success alert, shown right after its release, comes first.
  platform().clock.setTimeout(() => {
    if (tagJobs.size > 0) {
      afterTagJobs.push(...due);
      return;
    }
    platform().dialogs.whenNoneOpen(() => {
      // A job that began while the alert was open goes first again.
      if (tagJobs.size > 0) requeueAfterTagJobs(due);
      else due.forEach(runQuietly);
    });
  }, 0);
}

function start(name: string, def: ScreenDefinition): ScreenContext {
  // Every screen starts with no dictionary active; it applies the language when ready.
  zt_lang_reset();
  const root = document.createElement('div');
  root.className = 'screen';
  root.dataset.screen = name;
  (host ?? document.getElementById('app') ?? document.body).append(root);
  const screen = new LiveScreen(name, root, def);
  current = screen;
  def.build(screen);
  ensureMain(root);
  if (def.ready) {
    const ready = def.ready;
    // The platform reports a screen ready after its page was built.
    screen.setTimeout(() => ready(screen), 0);
  }
  return screen;
}

/** Parts of a screen that belong outside its main landmark. */
const FRAME_PARTS = 'header, aside, nav, dialog, .menu-backdrop';

/**
 * Every screen has one main landmark, so a screen reader can skip the frame. A screen that built
 * none has its content (all but header, menu and dialogs) moved into one.
 */
function ensureMain(root: HTMLElement): void {
  if (root.querySelector('main')) return;
  const main = document.createElement('main');
  main.className = 'screen-main';
  const content = [...root.children].filter((child) => !child.matches(FRAME_PARTS));
  if (content.length === 0) return;
  content[0].before(main);
  main.append(...content);
}

class LiveScreen implements ScreenContext {
  private live = true;
  private readonly timeouts = new Set<TimerHandle>();
  private readonly intervals = new Set<TimerHandle>();
  private readonly work = new Set<Cancellable>();
  private readonly leaveHandlers: (() => void)[] = [];

  constructor(
    readonly name: string,
    readonly root: HTMLElement,
    private readonly def: ScreenDefinition,
  ) {}

  get alive(): boolean {
    return this.live;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    if (!this.live) return 0;
    const handle: TimerHandle = platform().clock.setTimeout(() => {
      this.timeouts.delete(handle);
      if (this.live) fn();
    }, ms);
    this.timeouts.add(handle);
    return handle;
  }

  clearTimeout(handle: TimerHandle): void {
    if (this.timeouts.delete(handle)) platform().clock.clearTimeout(handle);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    if (!this.live) return 0;
    const handle = platform().clock.setInterval(() => {
      if (this.live) fn();
    }, ms);
    this.intervals.add(handle);
    return handle;
  }

  clearInterval(handle: TimerHandle): void {
    if (this.intervals.delete(handle)) platform().clock.clearInterval(handle);
  }

  guard<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
    return (...args: A) => {
      if (this.live) fn(...args);
    };
  }

  track<T extends Cancellable>(work: T): T {
    if (!this.live) {
      work.cancel();
      return work;
    }
    this.work.add(work);
    return work;
  }

  onLeave(fn: () => void): void {
    this.leaveHandlers.push(fn);
  }

  leave(): void {
    if (!this.live) return;
    // Gone, and its pending work cancelled, before the leave handlers run: the release of a held
    // tag fails the command still waiting, and that failure must not alert over the next screen.
    this.live = false;
    const clock = platform().clock;
    for (const h of this.timeouts) clock.clearTimeout(h);
    for (const h of this.intervals) clock.clearInterval(h);
    for (const w of this.work) runQuietly(() => w.cancel());
    this.timeouts.clear();
    this.intervals.clear();
    this.work.clear();
    for (const fn of this.leaveHandlers) runQuietly(fn);
    if (this.def.leave) runQuietly(() => this.def.leave?.(this));
    this.root.remove();
  }
}

/** A failing leave step must not keep the next screen from starting. */
function runQuietly(fn: () => void): void {
  try {
    fn();
  } catch {
    // nothing to show: the screen is going away
  }
}
