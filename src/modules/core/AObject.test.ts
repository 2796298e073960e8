/*
 * Checks the model base class through small subclasses: how records merge, how named fields are
 * copied, and which hooks run in which order. Person runs the hooks from its constructor, and
 * Pupil adds one level to the class chain. Typed sets a type key, which lets its models join the
 * identity map in Collector. That map is shared by the tests, and the one that expects it empty
 * comes before any Typed model is collected.
 */
import { describe, expect, it } from 'vitest';
import { AObject } from './AObject';
import { Collector } from './Collector';

class Person extends AObject {
  declare first_name: string;
  declare last_name: string;
  declare age: number;
  calls: string[] = [];
  name = '';

  constructor(record?: unknown, fields: (string | null | undefined)[] = ['first_name', 'last_name', 'age']) {
    super(record);
    // Has to follow super(): the initialisers of calls and name run in between, and would wipe
    // what the hooks had written if the base constructor ran them.
    this.__update_fields(fields);
  }

  __update_name(): void {
    this.calls?.push('name');
    // Dropping empty parts avoids a stray space, so 'Ana' without a last name gives 'Ana'.
    this.name = [this.first_name, this.last_name].filter(Boolean).join(' ');
  }

  __update_avatar(): void {
    this.calls?.push('avatar');
  }
}

class Pupil extends Person {
  __update_tip(): void {
    this.calls?.push('tip');
  }
}

describe('AObject', () => {
  it('merges plain records into __.data and ignores anything else', () => {
    const p = new Person({ first_name: 'Ana', age: 9 });
    p.__update({ age: 10, extra: true });
    p.__update('not a record');
    p.__update([1, 2]);
    p.__update(null);
    expect(p.__.data).toEqual({ first_name: 'Ana', age: 10, extra: true });
  });

  it('has no data before the first merge', () => {
    // The empty field list copies nothing, and without a plain record the data object is not
    // created, not even as an empty one.
    const p = new Person(undefined, []);
    expect(p.__.data).toBeUndefined();
  });

  it('copies the named fields and recomputes through the hooks', () => {
    const p = new Person({ first_name: 'Ana', last_name: 'Bek', age: 9 });
    expect(p.first_name).toBe('Ana');
    expect(p.age).toBe(9);
    expect(p.name).toBe('Ana Bek');
  });

  it('stops copying at the first empty name but still runs the hooks', () => {
    const p = new Person({ first_name: 'Ana', last_name: 'Bek', age: 9 }, ['first_name', '', 'age']);
    expect(p.first_name).toBe('Ana');
    expect(p.age).toBeUndefined();
    expect(p.last_name).toBeUndefined();
    expect(p.name).toBe('Ana');
  });

  it('runs the most derived class hooks first, in definition order', () => {
    const p = new Pupil({ first_name: 'A' }, []);
    // The constructor has already run the hooks once, so the log is emptied before the run being
    // checked.
    p.calls = [];
    p.__update_fields(['first_name']);
    // The walk starts at the prototype of Pupil and then goes up to Person, whose hooks keep the
    // order in which they are written.
    expect(p.calls).toEqual(['tip', 'name', 'avatar']);
  });

  it('finds the hook list once and keeps it in __.protomap', () => {
    const a = new Pupil({}, []);
    const b = new Pupil({}, []);
    expect(a.__.protomap).toEqual(['__update_tip', '__update_name', '__update_avatar']);
    // Same array, not just equal content: the list is stored per prototype and shared by all its
    // models.
    expect(b.__.protomap).toBe(a.__.protomap);
    // a hook added later to the class is not picked up: the list is not walked again
    (Pupil.prototype as any).__update_late = function () {
      this.calls.push('late');
    };
    a.calls = [];
    a.__update_fields([]);
    expect(a.calls).toEqual(['tip', 'name', 'avatar']);
    // The prototype is shared by the file, so the added hook is taken off again.
    delete (Pupil.prototype as any).__update_late;
  });

  it('leaves the identity map alone when no type key is set', () => {
    const p = new Person({ id: 3 });
    expect(p.__collect({ id: 3 })).toBeUndefined();
    expect(Collector.list).toEqual({});
  });
});

describe('Collector', () => {
  class Typed extends AObject {
    static override __type = 'typed';
    declare id: number;
    /**
     * Logs what Collector passes to update, which shows that the known model got the new record.
     */
    updated: unknown[] = [];
    constructor(record: unknown) {
      super(record);
      this.__update_fields(['id']);
    }
    update(record: unknown): void {
      this.updated.push(record);
      this.__update(record);
    }
  }

  it('keeps one model per id and hands updates to the known one', () => {
    const a = new Typed({ id: 1, name: 'a' });
    expect(a.__collect({ id: 1 })).toBe(a);
    const b = new Typed({ id: 1, name: 'b' });
    // The id is already taken by the first model, so that one comes back with the new record
    // merged in, and the second model is not kept.
    expect(b.__collect({ id: 1, name: 'b' })).toBe(a);
    expect(a.updated).toEqual([{ id: 1, name: 'b' }]);
    expect(a.__collect_get(1)).toBe(a);
    // Matches on the merged data: the name was 'a' when the model was first kept and is 'b' now.
    expect(Collector.get('typed', { name: 'b' })).toBe(a);
    expect(Collector.get('typed', 'not a query')).toBeUndefined();
    expect(Collector.get(undefined, { id: 1 })).toBeUndefined();
  });

  it('matches nested records field by field', () => {
    const m = new Typed({ id: 2, school: { id: 7, name: 'x' } });
    m.__collect_save();
    // The query names only the id of the nested record; its other field, name, does not prevent
    // the match.
    expect(Collector.get('typed', { school: { id: 7 } })).toBe(m);
    expect(Collector.get('typed', { school: { id: 8 } })).toBeUndefined();
  });
});
