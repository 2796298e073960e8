// Base of the admission records: built without arguments, its fields left to each kind of record.
export class Admission {}

export default Admission;
