/** Addresses of the service's web system by kind; the phone client links to none of them. */
export interface Domains {
  default: string;
  auth: string;
  parent: string;
  student: string;
  old: string;
}

export const domains: Domains = { default: '', auth: '', parent: '', student: '', old: '' };
