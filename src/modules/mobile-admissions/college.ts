// A parent's subscription to college admission news, and the two requests about it.
import { http } from '@/modules/core/http';
import { SUBMISSION } from '@/servers/Tavilor/api';
import { Admission } from './index';

export interface CollegeSubmissionRecord {
  id?: number;
  user_id: number;
  email: string;
}

export class CollegeSubmission extends Admission {
  user_id: number | null = null;
  email: string | null = null;
  /** a school id; watched by the screen, never set by the client */
  server_id: number | null = null;
  /** a specialty id; never set by the client */
  spec_id: number | null = null;

  /** The user's subscriptions; empty when there is none. */
  static list(query: Record<string, unknown>): Promise<CollegeSubmissionRecord[]> {
    return http.get<CollegeSubmissionRecord[]>(SUBMISSION.COLLEGE.SINGLE, { query });
  }

  static specialties(serverId: number | string): Promise<unknown> {
    return http.get(SUBMISSION.COLLEGE.SPECIALTIES, { headers: { 'x-server-id': String(serverId) }, query: { expand: 'dic' } });
  }
}

export default CollegeSubmission;
