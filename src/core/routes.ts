/** What the title bar of a screen holds on its left. */
export type BarLeft = 'back' | 'power' | 'none';

export interface RouteEntry {
  path: string;
  ctrl: string;
  layout: string;
  /** Text of the title bar; null for screens without a title. */
  title: string | null;
  left: BarLeft;
  /** The person icon on the right, which opens the account screen. */
  person: boolean;
  /** Where the back arrow leads when it is not the previous screen. */
  backTo?: string;
  /** Opens only for a GP signed in on this phone since the session store was last emptied. */
  needsSignIn?: boolean;
  /** Opens after a sign-out too: the login screen and what it leads to. Every other screen waits for the next login. */
  beforeSignIn?: boolean;
}

export const ROUTES: readonly RouteEntry[] = [
  { path: '/', ctrl: 'LoginCtrl', layout: 'login', title: null, left: 'none', person: false, beforeSignIn: true },
  { path: '/view', ctrl: 'ViewCtrl', layout: 'view', title: null, left: 'none', person: false },
  { path: '/checkin', ctrl: 'CheckInMenuCtrl', layout: 'checkin-home', title: 'MENU', left: 'power', person: true },
  { path: '/checkout', ctrl: 'CheckOutMenuCtrl', layout: 'checkout-home', title: 'MENU', left: 'power', person: true },
  { path: '/changepassword', ctrl: 'ChangePasswordCtrl', layout: 'change-password', title: 'CHANGE PASSWORD', left: 'back', person: false, beforeSignIn: true },
  { path: '/viewschedule', ctrl: 'ViewScheduleCtrl', layout: 'view-schedule', title: 'VIEW SCHEDULE', left: 'back', person: true },
  { path: '/clinicdetails', ctrl: 'clinicDetailsCtrl', layout: 'clinic-details', title: 'CLINIC DETAILS', left: 'none', person: true },
  { path: '/submittimesheet', ctrl: 'SubmitTimeSheetCtrl', layout: 'submit-timesheet', title: 'SUBMIT TIMESHEET', left: 'back', person: true },
  { path: '/reportissue', ctrl: 'ReportIssueCtrl', layout: 'report-issue', title: 'REPORT ISSUE', left: 'back', person: true },
  { path: '/viewresources', ctrl: 'ViewResourceCtrl', layout: 'view-resources', title: 'VIEW RESOURCES', left: 'back', person: true },
  { path: '/managepatient', ctrl: 'ManagePatientCtrl', layout: 'manage-patient', title: 'PATIENT MANAGEMENT', left: 'back', person: true, backTo: 'checkout' },
  { path: '/accountdetails', ctrl: 'AccountDetailsCtrl', layout: 'account-details', title: 'ACCOUNT DETAILS', left: 'back', person: false, needsSignIn: true },
  { path: '/todolist', ctrl: 'ToDoListCtrl', layout: 'todo-list', title: 'TO-DO LIST', left: 'back', person: true },
  { path: '/checkintodayschedule', ctrl: 'CheckinTodayScheduleCtrl', layout: 'checkin-today-schedule', title: "TODAY'S SCHEDULE", left: 'back', person: true, backTo: 'checkin' },
  { path: '/datasync', ctrl: 'DataSyncCtrl', layout: 'data-sync', title: 'DATA SYNC', left: 'back', person: false },
  { path: '/reasonofabsent', ctrl: 'ReasonOfAbsentCtrl', layout: 'reason-of-absent', title: 'REASON FOR ABSENCE', left: 'back', person: false, backTo: 'checkin' },
  { path: '/reasonforfailure', ctrl: 'ReasonForFailureCtrl', layout: 'reason-for-failure-to-checkout', title: 'REASON FOR FAILURE TO CHECK-OUT', left: 'back', person: false, backTo: 'checkout' },
];

const BY_PATH = new Map(ROUTES.map((r) => [r.path, r]));

/** The table entry a route names; a route with or without its leading slash, and `''` for the login screen. Unknown routes give the login screen. */
export function resolveRoute(route: string): RouteEntry {
  const path = route.startsWith('/') ? route : `/${route}`;
  return BY_PATH.get(path) ?? (BY_PATH.get('/') as RouteEntry);
}
