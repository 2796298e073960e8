// Push messaging plug-in. A plain browser has none: every caller treats it as absent.
import { shell } from './shell';

export interface PushPayload {
  type: number | string;
  pupil_uin?: string | number;
  date?: string | number;
  grade?: string;
  subject_id?: string | number;
  [field: string]: unknown;
}

export interface PushPlugin {
  /** Asks for the device token; answers once with the token or the JSON text of {token}. */
  getToken(success: (answer: string) => void, failure?: (error: unknown) => void): void;
  /** Called with each new token, in the same two forms as getToken. */
  onTokenRefresh(callback: (answer: string) => void): void;
  /** Called with every notice that reaches the device. */
  onNotification(callback: (payload: PushPayload) => void): void;
}

export function getPush(): PushPlugin | undefined {
  const p = shell().push;
  return p && typeof p.getToken === 'function' ? p : undefined;
}

/** A token answer is the token itself, or the JSON text of a record whose `token` holds it. */
export function readTokenAnswer(answer: unknown): string {
  const text = answer === undefined || answer === null ? '' : String(answer);
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      const token = (parsed as Record<string, unknown>).token;
      if (token !== undefined && token !== null && token !== '') return String(token);
    }
  } catch {
    /* not JSON: the answer is the token */
  }
  return text;
}

declare global {
  interface Window {
    /** The device's push token; empty until one is known. */
    k_pushtoken?: string;
    /** Notices that arrived before `processNotification` existed, oldest first. */
    tv_noties?: PushPayload[];
    /** The base address given to the document at start-up. */
    k_path?: string;
    /** The handler of one notice, installed by the push service. */
    processNotification?: (payload: PushPayload) => void;
  }
}
