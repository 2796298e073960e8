/*
 * Checks which origins are drawn from the settings and how they land in the policy text. The
 * plugin's hook is called directly on a fragment of policy, without a Vite build.
 */
import { describe, expect, it } from 'vitest';
import { connectSources, cspPlugin, CONNECT_PLACE, PICTURE_PLACE } from './csp';

describe('connect sources of the policy', () => {
  // API and status on one host give one origin, and a port is kept. A javascript address parses
  // but is not http, while a bare path does not parse at all.
  it.each([
    [{}, []],
    [{ API_ROOT: 'https://api.example.org/api/v1' }, ['https://api.example.org']],
    [
      { API_ROOT: 'https://api.example.org/v1', UPLOAD_URL: 'https://up.example.org:8443/upload', STATUS_URL: 'https://api.example.org/status' },
      ['https://api.example.org', 'https://up.example.org:8443'],
    ],
    [{ API_ROOT: 'javascript:alert(1)', STATUS_URL: '/status' }, []],
  ])('%j gives %j', (env, sources) => {
    expect(connectSources(env)).toEqual(sources);
  });

  it('fills the place in the index page', () => {
    const plugin = cspPlugin({ API_ROOT: 'https://api.example.org/v1' });
    const hook = plugin.transformIndexHtml as (html: string) => string;
    expect(hook(`connect-src ${CONNECT_PLACE};`)).toBe("connect-src 'self' https://api.example.org;");
  });

  // The https upload host is not named, as https: already covers it.
  it.each([
    [{}, "img-src 'self' https:;"],
    [{ API_ROOT: 'https://api.example.org/v1' }, "img-src 'self' https:;"],
    [{ API_ROOT: 'http://192.168.1.20:8080/api/v1', UPLOAD_URL: 'https://up.example.org/upload' }, "img-src 'self' https: http://192.168.1.20:8080;"],
  ])('adds the plain-http services of %j to the picture sources', (env, policy) => {
    const hook = cspPlugin(env).transformIndexHtml as (html: string) => string;
    expect(hook(`img-src 'self' https:${PICTURE_PLACE};`)).toBe(policy);
  });
});
