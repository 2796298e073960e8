// The role table of the service's users. It has a module of its own so that screens read it
// without loading the signed-in user and all that the user model brings.
export const ROLES = { ADMIN: 1, PARENT: 2, STUDENT: 3, TEACHER: 4 } as const;
export type RoleName = keyof typeof ROLES;
