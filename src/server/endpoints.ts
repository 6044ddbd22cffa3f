/** Every endpoint the application calls, in one table. */

export type Method = 'GET' | 'POST';
/** How the session travels: in the query, as a body field, or not at all. */
export type SessionCarriage = 'query' | 'body' | 'none';

export interface Endpoint {
  method: Method;
  path: string;
  session: SessionCarriage;
  /** Query text that follows the session, e.g. `icdall=1`. */
  query?: string;
}

export const ENDPOINTS = {
  login: { method: 'POST', path: 'login', session: 'none' },
  sendOtp: { method: 'POST', path: 'login/sendOTP', session: 'none' },
  verifyOtp: { method: 'POST', path: 'login/verifyOTPAndChangePassword', session: 'none' },
  changePassword: { method: 'POST', path: 'users/changePassword', session: 'query' },
  schedules: { method: 'GET', path: 'mschedule/schedule', session: 'query' },
  clinics: { method: 'GET', path: 'mclinic/clinics', session: 'query' },
  icd10Codes: { method: 'GET', path: 'micd10/Codes', session: 'query', query: 'icdall=1' },
  resources: { method: 'GET', path: 'mresources/resources', session: 'query' },
  todoList: { method: 'GET', path: 'mtodolist/todolist', session: 'query' },
  serverTime: { method: 'GET', path: 'mschedule/utctimestamp', session: 'query' },
  checkin: { method: 'POST', path: 'mcheckincheckout/checkin', session: 'query' },
  checkout: { method: 'POST', path: 'mcheckincheckout/checkout', session: 'query' },
  reason: { method: 'POST', path: 'mabsensereasone/create', session: 'query' },
  rejectedTimesheets: { method: 'GET', path: 'msubmittimesheet/timesheet', session: 'query', query: 'status=Rejected' },
  approvedTimesheets: { method: 'GET', path: 'msubmittimesheet/timesheet', session: 'query', query: 'status=Approved' },
  submitTimesheet: { method: 'POST', path: 'msubmittimesheet/timesheet', session: 'query' },
  patient: { method: 'POST', path: 'mpatient/patient', session: 'query' },
  offlinePatients: { method: 'POST', path: 'mpatient/offlinepatient', session: 'query' },
  syncRecords: { method: 'POST', path: 'msync/sync', session: 'query' },
  issuePhotoSync: { method: 'POST', path: 'msync/sync', session: 'body' },
  createIssue: { method: 'POST', path: 'gp_ISSUES/create', session: 'body' },
  syncTodo: { method: 'POST', path: 'msynctodolist/synctodo', session: 'query' },
  submitTodo: { method: 'POST', path: 'msubmittodo/submittodo', session: 'query' },
} as const satisfies Record<string, Endpoint>;

/** The endpoint's path with its query: `?session_id=` right behind the path, further parameters after `&`. */
export function endpointPath(endpoint: Endpoint, sessionId: string | undefined): string {
  const params: string[] = [];
  if (endpoint.session === 'query') params.push(`session_id=${encodeURIComponent(sessionId ?? '')}`);
  if (endpoint.query) params.push(endpoint.query);
  return params.length ? `${endpoint.path}?${params.join('&')}` : endpoint.path;
}
