// Types of every record the diary service sends or takes, shared by the stand-in service,
// the models and the screens. Field names are the server's own (snake case).
export type * from './user';
export type * from './school';
export type * from './social';
