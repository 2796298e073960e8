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
  /** the history id of the no-connection screen that the step back was taken from */
  private steppedFrom: number | undefined;
  /** the page the last return brought back, until the connection goes again */
  private returned: number | undefined;

  constructor(private readonly host: ReturnHost) {}

  /** The connection went: remember the page on show (not a status screen), then tell the user. */
  leave(): void {
    this.steppedFrom = undefined;
    this.returned = undefined;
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
    // The device may say "online" more than once: a repeat must not lead away from the way back.
    if (!left && this.underWay()) return;
    this.left = undefined;
    this.steppedFrom = undefined;
    this.returned = undefined;
    const here = pathOnly(this.host.current.state.path);
    const steps = left ? this.host.pageCounter - left.pageid : 0;
    if (!left || here !== OFFLINE_PATH || steps <= 0) {
      this.host.go('/');
      return;
    }
    this.resuming = left.pageid;
    this.steppedFrom = this.host.current.state.pageid;
    this.host.deps.window.history.go(-steps);
  }

  /** The step back has not reached the router yet, or the page it brought back is on show. */
  private underWay(): boolean {
    const id = this.host.current.state.pageid;
    if (this.resuming !== undefined && id === this.steppedFrom) return true;
    return this.returned !== undefined && id === this.returned;
  }

  /** Whether the page starting under this id is the one being returned to (asked once). */
  takeResume(pageid: number): boolean {
    const yes = this.resuming === pageid;
    if (yes) {
      this.resuming = undefined;
      this.steppedFrom = undefined;
      this.returned = pageid;
    }
    return yes;
  }
}
