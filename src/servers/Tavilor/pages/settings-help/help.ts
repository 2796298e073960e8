// The help topics: which are listed, and one topic built from its catalog texts.
import { localization } from '@/modules/localization';
import type { OsFlags } from '@/modules/mobile';

export const NAMESPACE = 'settings-help';

export interface HelpAction {
  name: string;
  /** Listed only when this passes; a row without it is always listed. */
  test?(os: OsFlags): boolean;
}

export const ACTIONS: readonly HelpAction[] = [
  // the phone's own notification settings only exist in this form on Android
  { name: 'notifications', test: (os) => !!os.android },
  { name: 'forgotLogin' },
  { name: 'loginError' },
];

export class HelpTopic {
  readonly name: string;
  readonly title: string;
  readonly text: string;
  readonly listed: boolean;
  readonly #go: (path: string) => void;

  constructor(row: HelpAction, os: OsFlags, go: (path: string) => void) {
    this.name = row.name;
    this.title = String(localization.get(NAMESPACE, row.name + '.title'));
    this.text = String(localization.get(NAMESPACE, row.name + '.text'));
    this.listed = !row.test || row.test(os);
    this.#go = go;
  }

  open(): void {
    this.#go('/settings/help/' + this.name);
  }
}

/** The topic of a page address, or nothing for an id the table does not hold. */
export function findAction(id: string): HelpAction | undefined {
  return ACTIONS.find((row) => row.name === id);
}

/** The listed topics, in table order. */
export function listTopics(os: OsFlags, go: (path: string) => void): HelpTopic[] {
  return ACTIONS.map((row) => new HelpTopic(row, os, go)).filter((topic) => topic.listed);
}
