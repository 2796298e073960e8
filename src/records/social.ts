// News, weather, notices, polls, banners, applications and other service records.

/** A text per language code ("ru", "kz", sometimes "en"). */
export type LangTexts = Partial<Record<'ru' | 'kz' | 'en', string>> & Record<string, string | undefined>;

/** A news post ("social/news"). */
export interface PostRecord {
  id: number;
  /** 1 published, 0 draft */
  status: number;
  /** picture address */
  image?: string;
  caption: string;
  /** may hold markup */
  description?: string;
  /** HTML */
  text?: string;
  /** Unix seconds */
  published_at: number;
}

/** One weather forecast of a region. */
export interface ForecastRecord {
  /** Unix seconds */
  dt: number;
  main: { temp: number };
  wind: { speed: number };
  /** `icon` is a code such as "01d" */
  weather: { icon: string; description?: string }[];
}

/** A region with its forecasts ("dics/regions"). */
export interface RegionRecord {
  id: number;
  caption: string;
  weather?: { list: ForecastRecord[] };
}

/** A school notice ("notice"). */
export interface NoticeRecord {
  id?: number;
  /** 2: shown in the feed */
  type: number | string;
  /** role numbers the notice is meant for */
  type_recipient: (number | string)[];
  /** sending time: a date text or milliseconds */
  send_ts: number | string;
  /** school ids, or anything else for all schools */
  school_recipient?: (number | string)[] | null;
  /** class courses, or anything else for all courses */
  parallels_recipient?: (number | string)[] | null;
  name: string;
  text: string;
}

/** One first-grade application state (answer of the status service, a list). */
export interface ApplicationStatusRecord {
  id: number | string;
  /** state code */
  status: number;
  /** comment, may be empty */
  message: string;
}

/** One option of a poll question. */
export interface PollOptionRecord {
  id: number;
  name: LangTexts;
}

/** One single-choice question of a poll. */
export interface PollQuestionRecord {
  id: number;
  /** may hold markup */
  q: LangTexts;
  a: PollOptionRecord[];
}

/** A poll ("polls/base", "polls/base/{id}"). */
export interface PollRecord {
  id: number;
  /** present and non-empty once the user answered (asked with `expand` "answer") */
  answer?: unknown;
  info: {
    title: LangTexts;
    questions: PollQuestionRecord[];
  };
}

/** Body of a poll answer ("polls/answers"). */
export interface PollAnswerBody {
  poll_id: number;
  /** JSON text of a record from question id to option id */
  info: string;
}

/** A closed range of a banner rule; the bounds may come in either order. */
export interface BannerRange {
  min?: number;
  max?: number;
}

/** A condition of a banner rule on the viewer or on his children. */
export interface BannerRuleTarget {
  type?: 'age' | 'grade' | string;
  age?: BannerRange;
  grade?: BannerRange;
}

/** A banner of the catalog ("banners/catalog"). */
export interface BannerRecord {
  id: number;
  info: {
    /** kind; "tavilor-app-rate" invites to rate the app */
    id?: string;
    dev?: boolean;
    images?: LangTexts;
    /** HTML per language */
    text?: LangTexts;
    mobile?: {
      apps?: Record<string, boolean>;
      /** "splash": a start-up splash banner */
      type?: string;
      /** splash banners: display time in seconds */
      time?: number;
    };
    rule?: {
      userType?: 'all' | 'parent' | 'student' | string;
      self?: BannerRuleTarget;
      child?: BannerRuleTarget;
    };
    check?: {
      type?: 'api' | 'showed' | 'clicked' | string;
      /** "api": a path under the API root */
      url?: string;
      /** "api": a text with placeholders filled from that path's answer */
      expr?: string;
    };
    action?: {
      type?: 'url' | string;
      /** text with placeholders filled from {os} */
      url?: string;
    };
  };
}

/** One earlier ping of a user for a banner ("banners/ping"). */
export interface BannerPingRecord {
  user_id: number;
  /** 1 shown, 2 clicked */
  type: number;
  catalog_id: number;
  created_at?: number;
}

/** An update of the app ("updates"); only `critical` is read. */
export interface UpdateRecord {
  id?: number;
  version?: number;
  critical: boolean;
  description?: string;
}

/** A college admission subscription ("social/email-collection"). */
export interface CollegeSubmissionRecord {
  id?: number;
  user_id: number;
  email: string;
}

/** Body of a college admission subscription. */
export interface CollegeSubmissionBody {
  user_id: number;
  email: string;
}

/** A college specialty ("social/specialities"). */
export interface SpecialtyRecord {
  id: number;
  name: string;
  dic?: { id: number; name: string } | null;
}

/** Answer of the upload service. */
export interface UploadAnswer {
  /** address of the uploaded picture */
  url: string;
  /** address of the cropped square picture */
  preview: string;
}

/** A school, as the special-school application names the present and the chosen one. */
export interface ApplicationOrganization {
  server_id: number | null;
  city_id: number | null;
  caption: string;
  city_caption: string;
}

/** Body of the special-school application ("social/school-reception-application"). */
export interface SchoolApplicationBody {
  created_by: string;
  parent: {
    member_id: number | null;
    lastname: string;
    firstname: string;
    email: string;
    home_phone: string;
    mobile_phone: string;
  };
  children: {
    member_id: number | null;
    grade: number | null;
    lastname: string;
    firstname: string;
  };
  organization_from: ApplicationOrganization;
  organization_to: ApplicationOrganization;
}

/** Answer of the special-school application. */
export interface SchoolApplicationAnswer {
  id: number;
}
