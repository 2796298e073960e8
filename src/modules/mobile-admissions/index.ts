// Base of the admission records: a model, so forms can bind its fields; built without arguments,
// the fields are left to each kind of record.
import { AObject } from '@/modules/core/AObject';

export class Admission extends AObject {
  constructor() {
    super();
  }
}

export default Admission;
