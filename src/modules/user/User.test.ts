/*
 * Checks what User and Child derive from a partial profile: the copied fields, the two forms of
 * the name and the avatar with its fallback. Picture loading and the router are replaced by stubs
 * that record into one shared object, which is emptied before each test. A test builds a model,
 * may call a recorded error callback by hand to play a failed load, and then compares the fields.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProfileRecord } from '@/records';

/**
 * Vitest lifts vi.mock calls above the rest of the module, so the state their factories use has to
 * be lifted with them.
 */
const probe = vi.hoisted(() => ({
  loads: [] as { src: string; onerror?: () => void }[],
  redraws: 0,
}));

// Nothing is loaded here. The error callback is kept so that a test decides when, and for which
// picture, the load fails.
vi.mock('@/utils/element', () => ({
  imageLoad: (src: string, _onload?: unknown, onerror?: () => void) => {
    probe.loads.push({ src, onerror });
  },
}));
vi.mock('@/modules/router/index', () => ({
  router: {
    pleaseUpdate: () => {
      probe.redraws++;
    },
  },
}));

const { User, Child, isSafePictureAddress, cssUrl } = await import('./index');
const { localization } = await import('@/modules/localization/index');

/**
 * By default a parent woman without a middle name or photo. Overrides are spread last, so an
 * explicit undefined removes a default value.
 */
const profile = (over: Partial<ProfileRecord> = {}): Partial<ProfileRecord> => ({
  id: 1,
  uin: '990101300001',
  role_id: 2,
  user_id: 7,
  first_name: 'Айгуль',
  last_name: 'Сеитова',
  sex: 2,
  ...over,
});

beforeEach(() => {
  probe.loads.length = 0;
  probe.redraws = 0;
  localization.locale = 'ru';
  // The common texts are cut down to the one that name_of falls back to, which spares the tests
  // from loading a catalog.
  localization.langs.ru.data = { ...localization.langs.ru.data, common: { noName: 'Без имени' } };
});

afterEach(() => {
  localization.locale = undefined;
});

describe('User', () => {
  it('copies the identifying fields', () => {
    const user = new User(profile());
    expect(user).toMatchObject({ uin: '990101300001', role_id: 2, user_id: 7, first_name: 'Айгуль', last_name: 'Сеитова' });
  });

  // Sex 1 picks the man's picture, while 2, 0 and undefined all give the woman's. Roles 1 and 2
  // and a missing role share the "p" pictures.
  it.each([
    ['a teacher woman', 4, 2, 'static/images/t_f_s.png'],
    ['a teacher man', 4, 1, 'static/images/t_m_s.png'],
    ['an administrator man', 1, 1, 'static/images/p_m.png'],
    ['a parent woman', 2, 2, 'static/images/p_f.png'],
    ['a pupil man', 3, 1, 'static/images/s_m.png'],
    ['a pupil woman', 3, 0, 'static/images/s_f.png'],
    ['nobody in particular', undefined, undefined, 'static/images/p_f.png'],
  ])('gives %s without photo the default picture', (_name, role, sex, picture) => {
    const user = new User(profile({ role_id: role as number, sex: sex as number, photo: null }));
    expect(user.avatar).toEqual({ big: picture, small: picture, style: `url("${picture}")` });
    // A default picture is set without a probe, so nothing can fail and replace it again.
    expect(probe.loads).toEqual([]);
  });

  // Host and path are joined without adding a slash, so the record must bring its own. A preview
  // that is not empty wins over both paths.
  it.each([
    ['a preview for both sizes', { preview: 'https://cdn.example/p.jpg', host: 'https://h/', big: 'b.jpg', small: 's.jpg' }, 'https://cdn.example/p.jpg', 'https://cdn.example/p.jpg'],
    ['host and paths joined as they are', { host: 'https://cdn.example/u', big: '/big.jpg', small: '/small.jpg' }, 'https://cdn.example/u/big.jpg', 'https://cdn.example/u/small.jpg'],
    ['an empty preview falls back to the paths', { preview: '', host: '/files/', big: 'b.png', small: 's.png' }, '/files/b.png', '/files/s.png'],
  ])('uses %s', (_name, photo, big, small) => {
    const user = new User(profile({ photo }));
    expect(user.avatar).toEqual({ big, small, style: `url("${big}")` });
    // One probe per avatar, and for the big picture alone: a small one that fails would go
    // unnoticed.
    expect(probe.loads.map((l) => l.src)).toEqual([big]);
  });

  it('turns a photo that fails to load into the default picture and redraws', async () => {
    const user = new User(profile({ role_id: 4, sex: 1, photo: { preview: 'https://cdn.example/gone.jpg' } }));
    probe.loads[0]!.onerror!();
    expect(user.avatar).toEqual({ big: 'static/images/t_m_s.png', small: 'static/images/t_m_s.png', style: 'url("static/images/t_m_s.png")' });
    // The router is imported at call time, so the redraw comes some turns after the avatar has
    // already changed.
    await vi.waitFor(() => expect(probe.redraws).toBe(1));
  });

  it('ignores a failed probe of a picture that a newer profile replaced', async () => {
    const user = new User(profile({ photo: { preview: 'https://cdn.example/old.jpg' } }));
    user.update({ photo: { preview: 'https://cdn.example/new.jpg' } });
    // Entry 0 belongs to the old picture. Its callback finds that the avatar is now another object
    // and stops before touching it.
    probe.loads[0]!.onerror!();
    expect(user.avatar.big).toBe('https://cdn.example/new.jpg');
    await Promise.resolve();
    expect(probe.redraws).toBe(0);
  });

  // The scheme test ignores case, which covers the mixed spelling. The line break is refused
  // because control characters are looked for before the address is trimmed.
  it.each([
    ['javascript:alert(1)'],
    ['JaVaScRiPt:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['vbscript:x'],
    ['https://ok.example/a.jpg\n'],
  ])('refuses the picture address %j and shows the default', (preview) => {
    const user = new User(profile({ sex: 1, photo: { preview } }));
    expect(user.avatar.big).toBe('static/images/p_m.png');
    // A refused address must not be requested either, so no probe is started for it.
    expect(probe.loads).toEqual([]);
  });

  // The address passes the scheme check, so escaping has to hold it together: a bare quote would
  // end the CSS string and turn the rest into further declarations.
  it('quotes and escapes an address in the style', () => {
    const user = new User(profile({ photo: { preview: 'https://cdn.example/a") ;background:url("x.jpg' } }));
    expect(user.avatar.style).toBe('url("https://cdn.example/a\\") ;background:url(\\"x.jpg")');
    expect(cssUrl('a\\b')).toBe('url("a\\\\b")');
  });

  // An address without a scheme counts as relative and passes. Of those with one, http, https and
  // picture data are accepted; an empty string and a value that is not a string fail.
  it.each([
    ['https://a.example/x.png', true],
    ['http://a.example/x.png', true],
    ['//a.example/x.png', true],
    ['/static/x.png', true],
    ['static/images/x.png', true],
    ['data:image/png;base64,AAAA', true],
    ['data:image/svg+xml,<svg/>', true],
    ['data:text/plain,x', false],
    ['ftp://a.example/x.png', false],
    ['', false],
    [undefined, false],
  ])('accepts %j as a picture address: %s', (address, ok) => {
    expect(isSafePictureAddress(address)).toBe(ok);
  });

  // The full name puts the last name first, while name_of leaves it out. With the last name alone,
  // name_of is therefore empty and takes the fallback text; the full name has no fallback and may
  // stay empty.
  it.each([
    ['all three names', { first_name: 'Айгуль', last_name: 'Сеитова', middle_name: 'Маратовна' }, 'Сеитова Айгуль Маратовна', 'Айгуль Маратовна'],
    ['no middle name', { first_name: 'Айгуль', last_name: 'Сеитова', middle_name: '' }, 'Сеитова Айгуль', 'Айгуль'],
    ['only a last name', { first_name: '', last_name: 'Сеитова' }, 'Сеитова', 'Без имени'],
    ['no names', { first_name: undefined, last_name: undefined }, '', 'Без имени'],
  ])('names a profile with %s', (_name, names, name, nameOf) => {
    const user = new User(profile(names as Partial<ProfileRecord>));
    expect([user.name, user.name_of]).toEqual([name, nameOf]);
  });

  // The update carries one field, yet the middle name and uin survive, because it is merged into
  // the kept record and the full name is built from that record again.
  it('merges an update into the kept profile and recomputes', () => {
    const user = new User(profile({ middle_name: 'Маратовна' }));
    user.update({ first_name: 'Алия' });
    expect(user.first_name).toBe('Алия');
    expect(user.name).toBe('Сеитова Алия Маратовна');
    expect(user.uin).toBe('990101300001');
  });
});

describe('Child profile', () => {
  it('copies the pupil fields but not the role', () => {
    const child = new Child(profile({ role_id: 3, server_id: 4, pupil_id: 55, group_id: 12, sex: 1 }));
    expect(child).toMatchObject({ uin: '990101300001', user_id: 7, server_id: 4, pupil_id: 55, group_id: 12, first_name: 'Айгуль' });
    expect(child.role_id).toBeUndefined();
    // The pupil's picture shows that the role is still taken from the profile record, although the
    // child itself exposes no role_id.
    expect(child.avatar.big).toBe('static/images/s_m.png');
    expect(child.name).toBe('Сеитова Айгуль');
  });
});
