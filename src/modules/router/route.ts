// One entry of the route list and the compiler of its pattern.
import type { HistoryState, RouteOptions } from './types';

export interface CompiledPattern {
  regexp: RegExp;
  keys: string[];
}

const NAMED = /^:([A-Za-z_$][\w$]*)$/;

function escapeLiteral(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Compiles a route pattern. Literal segments compare without regard to case, a named segment
 * (":id") takes one non-empty segment without "/", one trailing "/" is allowed and "*" takes
 * any path. The whole path must match.
 */
export function compilePattern(pattern: string): CompiledPattern {
  if (pattern === '*') return { regexp: /^.*$/, keys: [] };
  const keys: string[] = [];
  const segments = pattern.split('/').filter((s, i, all) => !(s === '' && (i === 0 || i === all.length - 1)));
  const body = segments
    .map((segment) => {
      const named = NAMED.exec(segment);
      if (named) {
        keys.push(named[1]);
        return '/([^/]+)';
      }
      return '/' + escapeLiteral(segment);
    })
    .join('');
  return { regexp: new RegExp('^' + body + '/?$', 'i'), keys };
}

/** A param's text as the user meant it: "+" is a blank, then percent-escapes are decoded. */
export function decodeParam(text: string): string {
  const blanks = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(blanks);
  } catch {
    // A broken escape ("%zz", a lone "%") keeps its text rather than failing the navigation.
    return blanks;
  }
}

/** The part of the router that a route needs to start its page. */
export interface PageStarter {
  startPage(route: Route, scope: unknown, popped: HistoryState | null | undefined): void;
}

export class Route {
  pattern: string;
  options: RouteOptions;
  regexp: RegExp;
  keys: string[];
  router: PageStarter;
  controllerName: string;
  templateName: string;

  constructor(pattern: string, options: RouteOptions, router: PageStarter) {
    this.pattern = pattern;
    this.options = options;
    const { regexp, keys } = compilePattern(pattern);
    this.regexp = regexp;
    this.keys = keys;
    this.router = router;
    const page = options.page ?? '';
    const subpage = options.subpage ?? page;
    this.controllerName = page + '/' + subpage;
    this.templateName = 'pages/' + page + '/' + subpage;
  }

  /** The named segments of the path, decoded; null when the path does not match. */
  exec(path: string): Record<string, string> | null {
    const m = this.regexp.exec(path);
    if (!m) return null;
    const params: Record<string, string> = {};
    this.keys.forEach((key, i) => {
      params[key] = decodeParam(m[i + 1]);
    });
    return params;
  }

  test(path: string): boolean {
    return this.regexp.test(path);
  }

  start(scope: unknown, popped?: HistoryState | null): void {
    this.router.startPage(this, scope, popped);
  }
}
