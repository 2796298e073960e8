// Pictures that stand in for a missing or broken photo; addresses are relative to the
// client's base path.
export const avatars = {
  teacher_m: 'static/images/t_m_s.png',
  teacher_f: 'static/images/t_f_s.png',
  parent_m: 'static/images/p_m.png',
  parent_f: 'static/images/p_f.png',
  student_m: 'static/images/s_m.png',
  student_f: 'static/images/s_f.png',
} as const;

export type AvatarKey = keyof typeof avatars;

const ROLE_WORDS: Record<number, 'student' | 'teacher'> = { 3: 'student', 4: 'teacher' };

/** Default picture by role (3 pupil, 4 teacher, anything else parent) and sex (1 male, else female). */
export function defaultAvatar(roleId: unknown, sex: unknown): string {
  const role = ROLE_WORDS[Number(roleId)] ?? 'parent';
  const letter = Number(sex) === 1 ? 'm' : 'f';
  return avatars[`${role}_${letter}`];
}

export default { avatars, defaultAvatar };
