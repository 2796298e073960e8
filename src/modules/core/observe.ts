/**
 * Observation of own-field changes of plain records and class instances.
 *
 * The observed objects stay what they are: no proxy, no accessors put on them (screens and
 * models keep and compare their own objects, and templates read them by path). Instead each
 * observed object has a snapshot of its own enumerable fields; while anything is observed, a
 * check runs on a short timer chain, compares every observed object with its snapshot, and hands
 * each callback the list of differences as {name, object, type}. So changes always arrive after
 * the change, on a later turn, and several changes of one field between two checks arrive as one
 * "update".
 *
 * Records change only in turns that something started: a tap, typing, a request's answer, a
 * timer of the client (which ends in a redraw or a broadcast). Those turns call `checkSoon`
 * (taps and keys through document listeners of this module, answers from the HTTP client,
 * redraws and broadcasts from the scope and the bus), and the checks then run every
 * CHECK_INTERVAL until QUIET_CHECKS of them in a row found nothing. An idle screen thus wakes no
 * timer at all, and a phone's battery is spared. While the app is paused nothing is checked;
 * resuming checks again.
 */

export type ChangeType = 'add' | 'update' | 'delete';

export interface ChangeRecord {
  name: string;
  object: object;
  type: ChangeType;
}

export type ObserveCallback = (changes: ChangeRecord[]) => void;

/** Time between two checks while the client is busy. */
export const CHECK_INTERVAL = 20;
/** Checks in a row that find nothing before the chain rests (15 x 20 ms: 300 ms). */
export const QUIET_CHECKS = 15;

interface Observed {
  snapshot: Map<string, unknown>;
  callbacks: Set<ObserveCallback>;
}

interface Delivery {
  object: object;
  callback: ObserveCallback;
  changes: ChangeRecord[];
}

const observed = new Map<object, Observed>();
/** Changes found outside a scheduled check, waiting for it. */
let waiting: Delivery[] = [];
let timer: ReturnType<typeof setTimeout> | undefined;
/** The timer function the pending check was set with (test runs swap in fake timers). */
let armedWith: typeof setTimeout | undefined;
/** Checks in a row that found nothing since the last busy turn. */
let quiet = 0;
let paused = false;

function takeSnapshot(object: object): Map<string, unknown> {
  const snap = new Map<string, unknown>();
  for (const key of Object.keys(object)) snap.set(key, (object as Record<string, unknown>)[key]);
  return snap;
}

/** Differences between the object and its snapshot; the snapshot is brought up to date. */
function diff(object: object, entry: Observed): ChangeRecord[] {
  const changes: ChangeRecord[] = [];
  const snap = entry.snapshot;
  const keys = Object.keys(object);
  for (const key of keys) {
    const value = (object as Record<string, unknown>)[key];
    if (!snap.has(key)) {
      changes.push({ name: key, object, type: 'add' });
      snap.set(key, value);
    } else if (!Object.is(snap.get(key), value)) {
      changes.push({ name: key, object, type: 'update' });
      snap.set(key, value);
    }
  }
  // Without a deleted field the sizes match; only then is the snapshot worth walking.
  if (snap.size !== keys.length) {
    for (const key of snap.keys()) {
      if (!Object.prototype.propertyIsEnumerable.call(object, key)) {
        changes.push({ name: key, object, type: 'delete' });
        snap.delete(key);
      }
    }
  }
  return changes;
}

function schedule(): void {
  // A check set with timers that have since been replaced would never run.
  if (timer !== undefined && armedWith !== setTimeout) timer = undefined;
  if (paused || quiet >= QUIET_CHECKS) return;
  if (timer === undefined && (observed.size > 0 || waiting.length > 0)) {
    armedWith = setTimeout;
    timer = setTimeout(check, CHECK_INTERVAL);
  }
}

function report(error: unknown): void {
  // One failing callback must not keep the others from their changes.
  setTimeout(() => {
    throw error;
  }, 0);
}

function collect(): Delivery[] {
  const out = waiting;
  waiting = [];
  for (const [object, entry] of observed) {
    const changes = diff(object, entry);
    if (changes.length === 0) continue;
    for (const callback of entry.callbacks) out.push({ object, callback, changes: changes.slice() });
  }
  return out;
}

function deliver(list: Delivery[]): void {
  for (const d of list) {
    // An observation ended by an earlier callback of this round gets nothing more.
    if (!observed.get(d.object)?.callbacks.has(d.callback)) continue;
    try {
      d.callback(d.changes);
    } catch (error) {
      report(error);
    }
  }
}

function check(): void {
  timer = undefined;
  try {
    const found = collect();
    quiet = found.length > 0 ? 0 : quiet + 1;
    deliver(found);
  } finally {
    schedule();
  }
}

function stop(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
}

/**
 * Tells the observation that this turn may change records: checks run from the next turn on
 * until the client is quiet again. Cheap enough to call from every event.
 */
export function checkSoon(): void {
  quiet = 0;
  schedule();
}

export function observe(object: object, callback: ObserveCallback): void {
  let entry = observed.get(object);
  if (!entry) {
    entry = { snapshot: takeSnapshot(object), callbacks: new Set() };
    observed.set(object, entry);
  } else if (!entry.callbacks.has(callback)) {
    // Changes made before this observation began belong to the observers already there.
    const changes = diff(object, entry);
    if (changes.length > 0) {
      for (const cb of entry.callbacks) waiting.push({ object, callback: cb, changes: changes.slice() });
    }
  }
  entry.callbacks.add(callback);
  checkSoon();
}

export function unobserve(object: object, callback: ObserveCallback): void {
  const entry = observed.get(object);
  if (!entry) return;
  entry.callbacks.delete(callback);
  if (entry.callbacks.size === 0) observed.delete(object);
  waiting = waiting.filter((d) => !(d.object === object && d.callback === callback));
  if (observed.size === 0 && waiting.length === 0) stop();
}

/** Runs a check now instead of waiting for the timer (benchmarks, tests, a shell's resume). */
export function deliverChanges(): void {
  deliver(collect());
}

/** Number of observed objects; for tests and diagnostics. */
export function observedCount(): number {
  return observed.size;
}

/** Whether a check is waiting on its timer; for tests and diagnostics. */
export function checkPending(): boolean {
  return timer !== undefined;
}

// Taps and typing are the turns a user starts; the device's pause rests the checks until resume.
if (typeof document !== 'undefined' && typeof document.addEventListener === 'function') {
  const busy = { capture: true, passive: true };
  for (const type of ['click', 'touchend', 'input', 'change', 'keydown', 'keyup', 'paste', 'submit']) {
    document.addEventListener(type, checkSoon, busy);
  }
  document.addEventListener('pause', () => {
    paused = true;
    stop();
  });
  document.addEventListener('resume', () => {
    paused = false;
    checkSoon();
  });
}
