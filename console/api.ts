// The console's calls to /console/api: JSON, the session cookie sent by the browser, the CSRF
// token on every change. A reply saying the session ended sends the user to the sign-in.
export class ApiError extends Error {
  constructor(readonly status: number, readonly code: string, readonly info = '') {
    super(code);
  }
}

let csrf = '';
let onSignedOut: () => void = () => undefined;

export function setCsrf(token: string): void {
  csrf = token;
}

export function whenSignedOut(fn: () => void): void {
  onSignedOut = fn;
}

export async function api<T>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (method !== 'GET') headers['x-csrf-token'] = csrf;
  let response: Response;
  try {
    response = await fetch(`/console/api${path}`, {
      method, headers, credentials: 'same-origin', body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    throw new ApiError(0, 'network');
  }
  const json = (await response.json().catch(() => ({}))) as T & { error?: string; info?: string };
  if (!response.ok) {
    const error = new ApiError(response.status, json.error ?? String(response.status), json.info ?? '');
    if (response.status === 401 && path !== '/session') onSignedOut();
    throw error;
  }
  return json;
}

export interface SessionInfo {
  signedIn: boolean;
  nickname?: string;
  csrf: string;
  key: { pem: string; hex: string };
}

export interface UploadSummary {
  id: number; item_no: string; order_no: string; record_time: string; received_at: string; imei: string;
  record_count: number | null; excursions: number | null;
  /** Minutes at or below the lower limit and at or above the upper one, as the summary counts them. */
  minutes_below: number | null; minutes_above: number | null;
}

export interface UploadDetail {
  upload: UploadSummary & {
    set_uid: string; start_time: string; record_interval: string; upper_limit: string; lower_limit: string;
    temperature: string; td_code: string; digest: string | null; signature: string | null; seal: 'valid' | 'broken' | 'none';
  };
  trail: { id: number; type: string; remark: string; imei: string; received_at: string }[];
  trailCut: boolean;
}

export interface Shipment {
  order_no: string; tags: string[]; items: UploadSummary[]; cut: boolean; verdict: 'in-range' | 'excursions' | 'unknown';
}

export interface VerifyMatch {
  id: number; item_no: string; order_no: string; received_at: string; record_time: string; imei: string; seal: 'valid' | 'broken' | 'none';
}
