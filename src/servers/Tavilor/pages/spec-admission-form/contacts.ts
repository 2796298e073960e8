// The parent's three contact fields: each marked valid or not as it is typed, bound to its input
// while the form is on show.
import { isValid, validityClass, type ContactField } from '@/modules/mobile-admissions/validate';
import type { FormContext } from './types';

export const CONTACT_FIELDS: readonly ContactField[] = ['email', 'home_phone', 'mobile_phone'];

export interface Contacts {
  /** Binds the inputs of the drawn form. */
  bind(): void;
  /** Lets go of the inputs once the form is gone. */
  unbind(): void;
}

export function createContacts({ scope, bSend, state }: FormContext): Contacts {
  let unbind: (() => void)[] = [];

  for (const field of CONTACT_FIELDS) {
    scope.$watch('app.parent.' + field, (value: unknown) => {
      state.valid[field] = isValid(field, value);
      scope.vClass[field] = validityClass(value, state.valid[field]);
      bSend.check(true);
    });
  }

  return {
    bind() {
      for (const field of CONTACT_FIELDS) {
        const off = scope.$binding('app.parent.' + field, `input[name="${field}"]`);
        if (off) unbind.push(off);
      }
    },
    unbind() {
      for (const off of unbind) off();
      unbind = [];
    },
  };
}
