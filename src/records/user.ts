// Account and profile records of the diary service, with the server's own field names.

/** Language index as the server knows it: 1 Russian, 2 Kazakh, 3 English; 0 when none. */
export type LanguageIndex = 0 | 1 | 2 | 3;

/** Role of an account: 1 administrator, 2 parent, 3 pupil, 4 teacher. */
export type RoleId = 1 | 2 | 3 | 4;

/** An account of the user in one of the service's outer systems (1: first-grade applications). */
export interface UserSystemRecord {
  system_id: number;
  user_id: number | string;
}

/** Answer of the login check ("main") and `user` of the sign-in answer. */
export interface ViewerRecord {
  role_id: RoleId | number;
  profile_id: number;
  preferred_language?: LanguageIndex | number;
  is_agree_license: boolean;
  userSystem: UserSystemRecord[];
}

/** Body of the sign-in request. */
export interface LoginBody {
  login: string;
  password: string;
}

/** Answer of the sign-in request. */
export interface LoginAnswer {
  /** absent or empty when the server signs nobody in */
  token?: string;
  user: ViewerRecord;
}

/** A school. */
export interface ServerRecord {
  id: number;
  caption: string;
  region_id: number;
  province_id: number;
}

/** An uploaded photo of a profile. */
export interface PhotoRecord {
  /** full address of the cropped square picture */
  preview?: string;
  /** address prefix of `big` and `small` */
  host?: string;
  big?: string;
  small?: string;
}

/** A class. */
export interface GroupRecord {
  id?: number;
  name: string;
  /** year of study, 1 to 11 */
  course: number;
}

/** A subgroup of a class for one subject. */
export interface SubgroupRecord {
  id: number;
  group_id: number;
  subject_id: number;
}

/** A person's profile: answer of "profile/{id}", items of "profiles/children". */
export interface ProfileRecord {
  id: number;
  uin: string;
  role_id: RoleId | number;
  user_id: number;
  first_name: string;
  last_name: string;
  middle_name?: string;
  /** 1 male; any other value counts as female */
  sex: number;
  photo?: PhotoRecord | null;
  /** calendar date text, "YYYY-MM-DD" */
  birthday?: string;
  /** roles 1, 2 and 4: the uins of the pupils the person may see */
  children?: string[];
  /** pupils: the school's id, sent as "x-server-id" */
  server_id?: number;
  /** pupils: the pupil's id within the school */
  pupil_id?: number;
  /** pupils: the class's id */
  group_id?: number;
  /** present when asked with `expand` "server" */
  server?: ServerRecord;
  /** added by the client once the class is loaded */
  group?: GroupRecord;
  /** added by the client once the subgroups are loaded */
  subgroups?: SubgroupRecord[];
}

/** Body of the name change, a PUT of "profile/{id}". */
export interface ProfileNamesBody {
  first_name?: string;
  middle_name?: string;
  last_name?: string;
}

/** Body of the photo change, a PUT of "profile/{id}". */
export interface ProfilePhotoBody {
  photo: { url?: string; preview?: string };
}

/** Body of a PUT of "users/base/{user_id}". */
export interface UserBaseBody {
  preferred_language?: LanguageIndex | number;
  is_agree_license?: boolean;
}

/** Body of the password change ("users/passwords"). */
export interface PasswordChangeBody {
  old_password: string;
  password: string;
  re_password: string;
}

/** One entry of a 422 answer: the field and a message code such as "WRONG_PASSWORD". */
export interface FieldError {
  field: string;
  message: string;
}

/** Body of the push-token registration ("users/push-tokens"). */
export interface PushTokenBody {
  token: string;
  /** 4: this phone client */
  type: number;
}

/** A push notice as the push plug-in delivers it. */
export interface PushNotice {
  /** 1 new mark, 2 turnstile passage (number or its text) */
  type: number | string;
  pupil_uin: string;
  /** new mark: "DD.MM.YYYY"; passage: Unix seconds */
  date: string | number;
  grade?: string;
  subject_id?: number | string;
}

/** Body of the attendance record ("attendance"). */
export interface AttendanceBody {
  module: string;
  controller: string;
  action: string;
  source: number;
}
