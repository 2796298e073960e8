import { each } from './each';
import { checkSoon } from './observe';

/** Who registered a listener: a scope (or any object) or a name such as "inner" or "router". */
export type Registrar = object | string;

export type ListenerCallback = (this: any, ...args: any[]) => unknown;

/** Removes every listener of one event registered by one registrar. */
export type Remover = () => void;

export class ListenerRecord {
  /** Set once the record left the list, so that a broadcast under way passes over it. */
  removed = false;

  constructor(
    readonly event: string,
    readonly callback: ListenerCallback,
    readonly registrar: Registrar,
    readonly last: boolean,
  ) {}

  /** Runs the callback with the registrar as receiver; "$rendered" waits for a 0 ms timer. */
  cast(args: unknown[]): void {
    if (this.event === '$rendered') {
      setTimeout(() => {
        this.callback.apply(this.registrar, args);
      }, 0);
    } else {
      this.callback.apply(this.registrar, args);
    }
  }
}

export class EventBus {
  /** Oldest first. */
  readonly listeners: ListenerRecord[] = [];

  register(event: string, registrar: Registrar, callback: ListenerCallback, last = false): Remover {
    this.listeners.push(new ListenerRecord(event, callback, registrar, !!last));
    return () => this.unregister(event, registrar);
  }

  unregister(event: string, registrar: Registrar): void {
    each(this.listeners, (record, index, list) => {
      if (record.event === event && record.registrar === registrar) {
        list.splice(index, 1);
        record.removed = true;
      }
    });
  }

  unregisterAll(registrar: Registrar): void {
    each(this.listeners, (record, index, list) => {
      if (record.registrar === registrar) {
        list.splice(index, 1);
        record.removed = true;
      }
    });
  }

  /**
   * Newest listeners first, then those registered with `last`, oldest first. Exceptions are not
   * caught: they end the broadcast and reach the broadcaster.
   */
  broadcast(event: string, ...args: unknown[]): void {
    // what listeners change reaches the watches of the records
    checkSoon();
    // Walk a copy: listeners added meanwhile are not run, removed ones are skipped by their flag.
    const present = this.listeners.slice();
    const later: ListenerRecord[] = [];
    each(present, (record) => {
      if (record.event !== event || record.removed) return;
      if (record.last) later.unshift(record);
      else record.cast(args);
    });
    for (const record of later) {
      if (!record.removed) record.cast(args);
    }
  }
}

/** The client's one event bus. */
export const EventService = new EventBus();
