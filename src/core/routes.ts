/** What the title bar of a screen holds on its left. */
export type BarLeft = 'back' | 'power' | 'none';

export interface RouteEntry {
  path: string;
  ctrl: string;
  layout: string;
  /** Text of the title bar; null for screens without a title. */
  title: string | null;
  left: BarLeft;
}

export const ROUTES: readonly RouteEntry[] = [
  { path: '/', ctrl: 'LoginCtrl', layout: 'login', title: null, left: 'none' },
  { path: '/view', ctrl: 'ViewCtrl', layout: 'view', title: null, left: 'none' },
  { path: '/checkin', ctrl: 'CheckInMenuCtrl', layout: 'checkin-home', title: 'MENU', left: 'power' },
  { path: '/checkout', ctrl: 'CheckOutMenuCtrl', layout: 'checkout-home', title: 'MENU', left: 'power' },
  { path: '/changepassword', ctrl: 'ChangePasswordCtrl', layout: 'change-password', title: 'CHANGE PASSWORD', left: 'back' },
  { path: '/viewschedule', ctrl: 'ViewScheduleCtrl', layout: 'view-schedule', title: 'VIEW SCHEDULE', left: 'back' },
  { path: '/clinicdetails', ctrl: 'clinicDetailsCtrl', layout: 'clinic-details', title: 'CLINIC DETAILS', left: 'back' },
  { path: '/submittimesheet', ctrl: 'SubmitTimeSheetCtrl', layout: 'submit-timesheet', title: 'SUBMIT TIMESHEET', left: 'back' },
  { path: '/reportissue', ctrl: 'ReportIssueCtrl', layout: 'report-issue', title: 'REPORT ISSUE', left: 'back' },
  { path: '/viewresources', ctrl: 'ViewResourceCtrl', layout: 'view-resources', title: 'VIEW RESOURCES', left: 'back' },
  { path: '/managepatient', ctrl: 'ManagePatientCtrl', layout: 'manage-patient', title: 'PATIENT MANAGEMENT', left: 'back' },
  { path: '/accountdetails', ctrl: 'AccountDetailsCtrl', layout: 'account-details', title: 'ACCOUNT DETAILS', left: 'back' },
  { path: '/todolist', ctrl: 'ToDoListCtrl', layout: 'todo-list', title: 'TO-DO LIST', left: 'back' },
  { path: '/checkintodayschedule', ctrl: 'CheckinTodayScheduleCtrl', layout: 'checkin-today-schedule', title: "TODAY'S SCHEDULE", left: 'back' },
  { path: '/datasync', ctrl: 'DataSyncCtrl', layout: 'data-sync', title: 'DATA SYNC', left: 'back' },
  { path: '/reasonofabsent', ctrl: 'ReasonOfAbsentCtrl', layout: 'reason-of-absent', title: 'REASON FOR ABSENCE', left: 'back' },
  { path: '/reasonforfailure', ctrl: 'ReasonForFailureCtrl', layout: 'reason-for-failure-to-checkout', title: 'REASON FOR FAILURE TO CHECK-OUT', left: 'back' },
];

const BY_PATH = new Map(ROUTES.map((r) => [r.path, r]));

/** The table entry a route names; a route with or without its leading slash, and `''` for the login screen. Unknown routes give the login screen. */
export function resolveRoute(route: string): RouteEntry {
  const path = route.startsWith('/') ? route : `/${route}`;
  return BY_PATH.get(path) ?? (BY_PATH.get('/') as RouteEntry);
}
