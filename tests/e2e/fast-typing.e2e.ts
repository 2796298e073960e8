// Forms sent right after the last key: the sign-in form sent with Enter and the name form saved
// with a tap, both within the 100 ms in which a field's binding has not yet taken the last keys.
// The stand-in's request log shows what the client sent.
import { describe, expect, it } from 'vitest';
import type { LogEntry, RunningServer } from '../../server/index';
import { DEMO } from '../../server/testing';
import { followLink, signInThroughForm, tokenStored, useBrowser } from './browser';

const { servers, phone } = useBrowser();

/** Requests of the API with that method whose path ends so, once they have their answer. */
function answered(server: RunningServer, method: string, pathEnd: RegExp, since = 0): LogEntry[] {
  return server.log
    .list(since)
    .filter((e) => e.kind === 'api' && e.method === method && pathEnd.test(e.path) && e.status !== undefined);
}

/** Waits for the first answered request of that kind; fails when the client sent none. */
async function firstSent(server: RunningServer, method: string, pathEnd: RegExp, since = 0): Promise<LogEntry> {
  await expect
    .poll(() => answered(server, method, pathEnd, since).length, { timeout: 5000, message: `no ${method} ${pathEnd} was sent` })
    .toBeGreaterThan(0);
  return answered(server, method, pathEnd, since)[0];
}

// one key every 10 ms: a fast typist, or a keyboard that sends a word at once
const FAST = { delay: 10 };
const AUTH = /\/users\/auth$/;

describe('a form sent at once sends what its fields hold', () => {
  // Either field may be the last one typed: the one typed last is the one whose binding trails.
  it.each([
    ['login, then password', ['name', 'password']],
    ['password, then login', ['password', 'name']],
  ] as const)('the sign-in form sent with Enter right after the keys (%s)', async (_, order) => {
    const server = await servers.start();
    const { page } = await phone();
    const { login, password } = DEMO.parent;
    const text = { name: login, password };
    await page.goto(server.url + '/');
    await page.waitForSelector('.login-form input[name="name"]');
    for (const name of order) {
      await page.focus(`.login-form input[name="${name}"]`);
      await page.keyboard.type(text[name], FAST);
    }
    await page.keyboard.press('Enter');

    const sent = await firstSent(server, 'POST', AUTH);
    // passwords are masked in the log; the answer tells whether the full one arrived
    expect((sent.body as { login?: unknown }).login).toBe(login);
    expect(sent.status).toBe(200);
    await page.waitForFunction(() => !location.pathname.match(/^\/(login)?$/), undefined, { timeout: 10000 });
    await tokenStored(page);
    expect(answered(server, 'POST', AUTH)).toHaveLength(1);
  });

  it('the name form saved with a tap right after the keys sends the whole name', async () => {
    const server = await servers.start();
    const { page } = await phone();
    await signInThroughForm(page, server.url, DEMO.parent.login, DEMO.parent.password);
    await followLink(page, '/settings/name');
    await page.waitForSelector('.settings-name .settings-form');
    // the profile's name is shown: the form's bindings are in place
    await page.waitForSelector('input[name="last_name"].has-value');
    const save = '.settings-form button[type="submit"]';
    const since = server.log.list().at(-1)?.seq ?? 0;

    // A first edit turns the button on (it is off while the name is the saved one); the rest of
    // the name follows fast and the tap comes at once.
    await page.fill('input[name="last_name"]', 'Но');
    await page.waitForSelector(save + ':not(.disabled)');
    await page.keyboard.type('ваяфамилия', FAST);
    await page.tap(save);

    const sent = await firstSent(server, 'PUT', /\/profile\/\d+$/, since);
    expect((sent.body as { last_name?: unknown }).last_name).toBe('Новаяфамилия');
    expect(sent.status).toBe(200);
    expect(server.store.profiles.get(Number(sent.path.split('/').at(-1)))?.last_name).toBe('Новаяфамилия');
    expect(await page.inputValue('input[name="last_name"]')).toBe('Новаяфамилия');
    expect(answered(server, 'PUT', /\/profile\/\d+$/, since)).toHaveLength(1);
  });
});
