// The way back from the no-connection screen: the page the user left when the connection went is
// brought back from the page cache, with what he had typed into its fields, instead of "/".

export const OFFLINE_PATH = '/no-connection';
/** Screens that are never returned to: they only tell why the client cannot go on. */
const STATUS_PATHS = [OFFLINE_PATH, '/technical-break', '/update'];

/** What the return needs of the router. */
export interface ReturnHost {
  current: { state: { path: string; pageid: number } };
  pageCounter: number;
  go(path: string): void;
  deps: { window: Window };
}

type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

interface KeptField {
  field: Field;
  name: string;
  value: string;
  checked: boolean;
}

const FIELDS = 'input, textarea, select';
const SKIPPED_TYPES = ['file', 'button', 'submit', 'reset', 'hidden', 'image'];

function pathOnly(path: string): string {
  return (path || '/').split(/[?#]/)[0] || '/';
}

/** The values of a page's fields as the user left them. */
export function keepFields(root: ParentNode): KeptField[] {
  const kept: KeptField[] = [];
  for (const field of root.querySelectorAll<Field>(FIELDS)) {
    if (field instanceof HTMLInputElement && SKIPPED_TYPES.includes(field.type)) continue;
    const checked = field instanceof HTMLInputElement && field.checked;
    kept.push({ field, name: field.getAttribute('name') ?? '', value: field.value, checked });
  }
  return kept;
}

/**
 * Puts the kept values back into the page's fields after its controller bound them again (a
 * binding fills a field from its record), and tells the bindings as typing would.
 */
export function putFieldsBack(root: ParentNode, kept: KeptField[]): void {
  for (const k of kept) {
    let field: Field | null = k.field;
    if (!field.isConnected && k.name) field = root.querySelector<Field>(`[name="${CSS.escape(k.name)}"]`);
    if (!field) continue;
    const isBox = field instanceof HTMLInputElement && (field.type === 'checkbox' || field.type === 'radio');
    if (isBox ? (field as HTMLInputElement).checked === k.checked : field.value === k.value) continue;
    if (isBox) (field as HTMLInputElement).checked = k.checked;
    else field.value = k.value;
    for (const type of ['input', 'keyup', 'change']) field.dispatchEvent(new Event(type, { bubbles: true }));
  }
}

/** Remembers the page left for the no-connection screen and leads back to it. */
export class OfflineReturn {
  /** the page left when the connection went: its history id and path */
  private left: { pageid: number; path: string } | undefined;
  /** the page id whose fields the next start brings back */
  resuming: number | undefined;

  constructor(private readonly host: ReturnHost) {}

  /** The connection went: remember the page on show (not a status screen), then tell the user. */
  leave(): void {
    const { path, pageid } = this.host.current.state;
    if (path && !STATUS_PATHS.includes(pathOnly(path))) this.left = { pageid, path };
    this.host.go(OFFLINE_PATH);
  }

  /**
   * The connection is back: from the no-connection screen, step back through the history to the
   * page that was left, so the page cache brings it back as it was; anywhere else, or with
   * nothing to go back to, "/".
   */
  back(): void {
    const left = this.left;
    this.left = undefined;
    const here = pathOnly(this.host.current.state.path);
    const steps = left ? this.host.pageCounter - left.pageid : 0;
    if (!left || here !== OFFLINE_PATH || steps <= 0) {
      this.host.go('/');
      return;
    }
    this.resuming = left.pageid;
    this.host.deps.window.history.go(-steps);
  }

  /** Whether the page starting under this id is the one being returned to (asked once). */
  takeResume(pageid: number): boolean {
    const yes = this.resuming === pageid;
    if (yes) this.resuming = undefined;
    return yes;
  }
}
