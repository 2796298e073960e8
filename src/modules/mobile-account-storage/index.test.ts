/*
 * Loads the saved-accounts module anew for each test and checks what happens around the store: an
 * older list is cleaned while the module loads, a sign-in event stores the account, and the mirror
 * is saved after either. What the module should find at load, such as that older list in
 * localStorage, must be in place before the import. Each test ends by unregistering the module's
 * scope.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Mock factories are hoisted above the imports, so the spy they use has to be hoisted as well.
 */
const fakes = vi.hoisted(() => ({ save: vi.fn() }));

vi.mock('@/modules/mobile-persistent-storage', () => ({ persistentStorage: { save: fakes.save } }));
vi.mock('@/platform/secureStore', async () => {
  const actual = await vi.importActual<typeof import('@/platform/secureStore')>('@/platform/secureStore');
  return { ...actual, secureStore: actual.createMemorySecureStore() };
});
vi.mock('@/modules/core/viewer', () => ({
  ROLES: { ADMIN: 1, PARENT: 2, STUDENT: 3, TEACHER: 4 },
  viewer: {
    role_id: 4,
    __: { data: { id: 9, uin: 't9', role_id: 4, user_id: 90, first_name: 'Елена', last_name: 'Ким', sex: 2 } },
    children: { items: [] },
    load: () => Promise.resolve(),
    loadChildren: () => Promise.resolve(),
  },
}));

// Fresh modules per test: the bus and the protected store come from the same load as the module.
async function load() {
  const m = await import('./index');
  const { EventService } = await import('@/modules/core/EventService');
  const { secureStore } = await import('@/platform/secureStore');
  // Waiting here lets the move of inline credentials finish before a test looks at storage.
  await m.masReady;
  return { m, EventService, secureStore };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  vi.resetModules();
  localStorage.clear();
  fakes.save.mockClear();
});

describe('the saved accounts module', () => {
  it('moves an older list with inline credentials at load and saves the mirror', async () => {
    localStorage.setItem(
      'mas.data',
      JSON.stringify([{ id: 3, data: { id: 3, first_name: 'A' }, credentials: { login: 'a', password: 'inline' }, ts: 1 }]),
    );
    const { m, EventService, secureStore } = await load();
    expect(localStorage.getItem('mas.data')).not.toContain('inline');
    expect(JSON.parse((await secureStore.get('mas.credentials.3'))!)).toEqual({ login: 'a', password: 'inline' });
    expect(fakes.save).toHaveBeenCalledOnce();
    expect(m.mas.get()[0].userData.credentials.password).toBe('inline');
    EventService.unregisterAll(m.masScope);
  });

  it('stores the account on $mas.store, then saves the mirror again', async () => {
    const { m, EventService } = await load();
    expect(fakes.save).not.toHaveBeenCalled();
    EventService.broadcast('$mas.store', { login: 'Teacher', password: 'pw' });
    // The listener gives back no promise to wait for, so the loop lets up to five timer turns pass
    // and stops at the first save.
    for (let i = 0; i < 5 && !fakes.save.mock.calls.length; i++) await settle();
    const [item] = m.mas.get();
    expect(item.user.name_of).toBe('Елена');
    expect(item.userData.credentials).toEqual({ login: 'Teacher', password: 'pw' });
    expect(item.userData).not.toHaveProperty('childrenData');
    expect(localStorage.getItem('mas.data')).not.toContain('"pw"');
    expect(fakes.save).toHaveBeenCalledOnce();
    EventService.unregisterAll(m.masScope);
  });
});
