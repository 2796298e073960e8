// What the diary screens' unit tests share: a fake pupil, the signed-in user who picks him and
// a screen opened on a fresh scope.
import { vi } from 'vitest';
import { Scope } from '@/modules/core/Scope';

export { deferred, type Deferred } from '@/utils/func/deferred';

type Answers = Record<string, (...args: any[]) => unknown>;

/**
 * Nurlan (uin 900). Each load of `answers` becomes a mock that resolves with what its function
 * makes on that call, so every call hands out a fresh copy; `over` replaces any field.
 */
export function fakePupil<F>(answers: Answers, over: Record<string, unknown> = {}): F {
  const pupil: Record<string, unknown> = { uin: 900, first_name: 'Нурлан' };
  for (const [name, answer] of Object.entries(answers)) {
    pupil[name] = vi.fn((...args: unknown[]) => Promise.resolve(answer(...args)));
  }
  return Object.assign(pupil, over) as F;
}

export interface DiaryOptions<F> {
  /** the route's child; the parent's only child unless `children` says otherwise */
  child?: F;
  children?: F[];
  /** 2 a parent (the default), 3 a pupil */
  role?: number;
  /** the route's id */
  id?: string;
  viewerLoad?: () => Promise<void>;
  /** what the visit before left, when the page comes back from the page cache */
  kept?: unknown;
  /** fields the router's store puts on the scope */
  store?: Record<string, unknown>;
}

export interface DiaryDeps<F> {
  viewer: never;
  /** the pupil a pupil viewer is */
  ownPupil: () => F;
  now: () => number;
}

/**
 * Opens a diary screen on a fresh scope: `controllerOf` wires the screen's controller; the
 * signed-in user is a parent of `children` (the child alone by default) or, with role 3, a pupil
 * who is `own`. The viewer's profile holds `profile` beside his user id.
 */
export function openDiary<F>(
  controllerOf: (deps: DiaryDeps<F>) => (scope: Scope) => void,
  pupils: { child: F; own: F },
  options: DiaryOptions<F> = {},
  profile: Record<string, unknown> = {},
) {
  const { child, own } = pupils;
  const viewer = {
    role_id: options.role ?? 2,
    __: { data: { user_id: 55, ...profile } },
    children: { items: options.children ?? [child] },
    load: vi.fn(options.viewerLoad ?? (() => Promise.resolve())),
    loadChildren: vi.fn(() => Promise.resolve()),
  };
  const controller = controllerOf({ viewer: viewer as never, ownPupil: vi.fn(() => own), now: () => Date.now() });
  const go = vi.fn();
  const scope = new Scope();
  scope.__.router = { go, current: { params: { id: options.id ?? '900' } } };
  if (options.kept !== undefined) scope.kept = options.kept;
  Object.assign(scope, options.store ?? {});
  const update = vi.spyOn(scope, '$update');
  controller(scope);
  return { scope, child, viewer, own, go, update };
}
