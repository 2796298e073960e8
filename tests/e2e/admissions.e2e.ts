// The special-school screens and the college admission screen in Chromium against a stand-in
// service of their own (applications and subscriptions change data): the notice leads to the form,
// the demo parent applies for his children once; a parent without eligible children; a failing
// send; the college subscription, its repeat and a failing check.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { FaultRule, RunningServer } from '../../server/index';
import { followLink, signInAs, useBrowser } from './browser';

const { servers, phone } = useBrowser();
/**
 * Screenshots are optional: `shot` writes into the folder this variable names, and with it unset
 * or empty does nothing, so no test may depend on a picture having been written.
 */
const SHOTS = process.env.E2E_SHOTS;

/**
 * The only part of the service's store that `service` touches. The cast goes through `unknown`, so
 * the compiler does not check this shape against the real store.
 */
interface Store {
  groups: { id: number; course: number }[];
}

/** A service whose demo parent has a child in year 4 and one in year 6 (unless `courses` says otherwise). */
async function service(rules: FaultRule[] = [], courses: Record<number, number> = { 71: 4, 11: 6 }): Promise<RunningServer> {
  // Each call starts a service of its own, because an application or subscription stays in its
  // data and would change what another test sees.
  const s = await servers.start({ rules });
  // The years are changed in the running store before any page signs in. Group 71 becomes year 4
  // and group 11 year 6; groups whose id is not a key keep their course, so an empty `courses`
  // changes nothing.
  for (const g of (s.store as unknown as Store).groups) if (g.id in courses) g.course = courses[g.id]!;
  return s;
}

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
}

/**
 * Types the contacts as soon as the form shows and waits until the form has taken them: a field
 * is marked valid once its text reached the form, and no shorter start of these texts is valid.
 */
async function fillForm(page: Page): Promise<void> {
  await page.waitForSelector('.spec-admission-form input[name="email"]');
  await page.type('input[name="email"]', 'parent@mail.kz');
  await page.type('input[name="home_phone"]', '41223');
  await page.type('input[name="mobile_phone"]', '87011234567');
  // A field not yet in the document gives undefined here, which counts as not valid, so the wait
  // goes on instead of throwing.
  await page.waitForFunction(() =>
    ['email', 'home_phone', 'mobile_phone'].every((n) => document.querySelector(`input[name="${n}"]`)?.classList.contains('s-valid')),
  );
}

/**
 * The tests read the button's state from its `disabled` class, which is why they append
 * `:not(.disabled)` to this selector and wait for the match before a tap.
 */
const SEND = '.spec-admission button[type="submit"]';

describe('special-school application', () => {
  it('notice, form, one application per child, then "exist"', async () => {
    const s = await service();
    const { context, page } = await phone();
    await signInAs(page, s.url);
    await followLink(page, '/spec-admission/info');
    await page.waitForSelector('.spec-admission-text .fa-map-marker');
    await shot(page, 'spec-info-ru');
    await page.locator('.spec-admission-center button', { hasText: 'Подать заявление' }).tap();
    // Options of a closed drop-down do not count as visible for Playwright, so the wait asks only
    // that they are attached; the default wait would time out.
    await page.waitForSelector('.spec-admission-form select option', { state: 'attached' });
    const children = await page.locator('.spec-admission-form select').first().locator('option').allInnerTexts();
    // One option for each child whose group `service` put into year 4 or 6.
    expect(children).toHaveLength(2);
    expect(await page.locator('.spec-admission-form select').nth(1).locator('option').count()).toBe(6);
    await fillForm(page);
    await page.waitForSelector(SEND + ':not(.disabled)');
    // A native submit of the form would load a new address, with the fields in its query for a GET
    // form. The address is therefore kept from before the Enter and compared after it.
    const before = await page.evaluate(() => location.href);
    await page.press('input[name="mobile_phone"]', 'Enter');
    // the point: the page is where it was a moment after the Enter too
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => location.href)).toBe(before);
    await shot(page, 'spec-form-ru');
    await page.tap(SEND);
    await page.waitForSelector('.spec-admission .alert.warning');
    // `\s*` lets the two sentences stand on separate lines, and the number may be any run of
    // digits because the service assigns it.
    expect(await page.locator('.spec-admission .alert.warning').innerText()).toMatch(/Ваше заявление принято\.\s*Номер вашего заявления \d+\./);
    expect(await page.locator('.spec-admission-form').count()).toBe(0);
    await shot(page, 'spec-result-ru');

    // the same child again
    await followLink(page, '/spec-admission/info');
    await page.waitForSelector('.spec-admission-text');
    await followLink(page, '/spec-admission/form');
    // The drop-downs are left as they open, so the first child is sent as in the first round, and
    // the same service still holds that application.
    await fillForm(page);
    await page.waitForSelector(SEND + ':not(.disabled)');
    await page.tap(SEND);
    await page.waitForSelector('.spec-admission .alert.warning');
    expect(await page.locator('.spec-admission .alert.warning').innerText()).toBe('Вы уже подавали заявление.');
    await context.close();
  });

  it('brought back by a step back, the drop-downs of the form still choose what is sent', async () => {
    const s = await service();
    const { context, page } = await phone();
    await signInAs(page, s.url);
    await followLink(page, '/spec-admission/form');
    await page.waitForSelector('.spec-admission-form select option', { state: 'attached' });
    await followLink(page, '/settings');
    // The old form has to be gone before the step back. Otherwise the next wait for options could
    // be met by the form being left, and the test would never look at the one brought back.
    await page.waitForSelector('.spec-admission-form', { state: 'detached' });
    await page.goBack();
    await page.waitForSelector('.spec-admission-form select option', { state: 'attached' });
    const child = page.locator('.spec-admission-form select').first();
    const names = await child.locator('option').allInnerTexts();
    expect(names).toHaveLength(2);
    // The second child is chosen because the first is what an untouched form would send. If the
    // drop-down had lost its link to the form, the body would carry the wrong child and the name
    // check below would fail.
    await child.selectOption({ index: 1 });
    await fillForm(page);
    await page.waitForSelector(SEND + ':not(.disabled)');
    // The wait is set up before the tap and awaited after it; begun later, it could miss a request
    // that had already left.
    const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().includes('school-reception-application'));
    await page.tap(SEND);
    const body = (await sent).postDataJSON() as { children: { firstname: string }; organization_to: unknown };
    // The option's text may hold more than the first name, so it is only required to contain the
    // name that was sent.
    expect(names[1]).toContain(body.children.firstname);
    expect(body.organization_to).toBeTruthy();
    await context.close();
  });

  it('a parent without children in years 4 or 6 never gets the button enabled', async () => {
    // With no years assigned, the demo parent's children keep the courses they have in the store,
    // and the form is expected to offer none of them.
    const s = await service([], {});
    const { context, page } = await phone();
    await signInAs(page, s.url);
    await followLink(page, '/spec-admission/form');
    // The contacts are made valid first, so the button that stays disabled cannot be explained by
    // an empty or wrong contact field.
    await fillForm(page);
    expect(await page.locator('.spec-admission-form select option').count()).toBe(0);
    expect(await page.locator(SEND).getAttribute('class')).toContain('disabled');
    await context.close();
  });

  it('a failing send shows the general error; Kazakh texts', async () => {
    const s = await service([{ path: '/social/school-reception-application', method: 'POST', status: 500, body: {} }]);
    const { context, page } = await phone();
    // The third argument opens the client in Kazakh, which the button text looked for below relies
    // on.
    await signInAs(page, s.url, 'parent', true);
    await followLink(page, '/spec-admission/info');
    await page.waitForSelector('.spec-admission-text .fa-phone');
    await shot(page, 'spec-info-kz');
    await page.locator('.spec-admission-center button', { hasText: 'Өтініш беру' }).tap();
    await fillForm(page);
    await shot(page, 'spec-form-kz');
    await page.waitForSelector(SEND + ':not(.disabled)');
    await page.tap(SEND);
    await page.waitForSelector('.spec-admission .alert.warning');
    // The accepted application and the failed one use the same alert box, so its appearance alone
    // says nothing about the outcome; the text must not be the acceptance.
    expect(await page.locator('.spec-admission .alert.warning').innerText()).not.toMatch(/өтінішіңіз қабылданды/);
    await context.close();
  });
});

describe('college admission', () => {
  const EMAIL = '.admission-college input[name="email"]';
  const CSEND = '.admission-college button[type="submit"]';

  it('subscribes once; on the next visit only the notice shows', async () => {
    const s = await service();
    const { context, page } = await phone();
    await signInAs(page, s.url);
    await followLink(page, '/admission/college/info');
    await page.waitForSelector(EMAIL);
    // The address is typed in two parts to see both states: `parent@` is invalid and keeps the
    // button disabled, and the second `type` adds `mail.kz` to what is already there.
    await page.type(EMAIL, 'parent@');
    await page.waitForSelector(EMAIL + '.s-invalid');
    expect(await page.locator(CSEND).getAttribute('class')).toContain('disabled');
    await page.type(EMAIL, 'mail.kz');
    await page.waitForSelector(EMAIL + '.s-valid');
    await page.waitForSelector(CSEND + ':not(.disabled)');
    // the keyboard's Enter neither reloads the screen nor puts the address into the page's address
    const before = await page.evaluate(() => location.href);
    await page.press(EMAIL, 'Enter');
    // the point: the page is where it was a moment after the Enter too
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => location.href)).toBe(before);
    // The address bar would look the same after a reload of the same screen, but the field would
    // be empty; the kept text rules that out.
    expect(await page.inputValue(EMAIL)).toBe('parent@mail.kz');
    await page.tap(CSEND);
    await page.waitForSelector('.admission-college-success');
    await shot(page, 'college-ru');
    // The detour takes the college screen down, so that coming back opens it anew and has it find
    // the subscription made above.
    await followLink(page, '/spec-admission/info');
    await page.waitForSelector('.spec-admission-text');
    await followLink(page, '/admission/college/info');
    await page.waitForSelector('.admission-college-already');
    await shot(page, 'college-already-ru');
    await page.tap('.admission-college button.blue');
    await page.waitForFunction(() => location.pathname === '/spec-admission/info');
    await context.close();
  });

  it('a failing check offers the form; a failing send shows the error under it', async () => {
    // Both rules share a path and differ by method: the GET is the check made on opening, the POST
    // is the send. With the check failing, the screen cannot know of a subscription and must still
    // show the form.
    const s = await service([
      { path: '/social/email-collection', method: 'GET', status: 500, body: {} },
      { path: '/social/email-collection', method: 'POST', status: 500, body: {} },
    ]);
    const { context, page } = await phone();
    await signInAs(page, s.url, 'parent', true);
    await followLink(page, '/admission/college/info');
    await page.waitForSelector(EMAIL);
    await page.type(EMAIL, 'parent@mail.kz');
    await page.waitForSelector(EMAIL + '.s-valid');
    await page.waitForSelector(CSEND + ':not(.disabled)');
    await page.tap(CSEND);
    await page.waitForSelector('.admission-college-result');
    // The result box has appeared by now, so a count of zero means the failure was shown and not
    // that the answer is still on its way.
    expect(await page.locator('.admission-college-success').count()).toBe(0);
    await shot(page, 'college-kz-error');
    await context.close();
  });
});
