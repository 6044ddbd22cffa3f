/**
 * The twelve tables of gpMobile.db, exactly as declared on phones in the field.
 * Stored databases keep these declarations, so nothing here may change a column once shipped.
 */

export interface ColumnDecl {
  name: string;
  type: string;
  /** The DEFAULT clause as written in SQL, e.g. `NULL`, `'0'`, `false`. */
  default?: string;
  notNull?: boolean;
}

export interface TableDecl {
  name: string;
  columns: ColumnDecl[];
  primaryKey: string[];
}

type Col = [name: string, type: string, dflt?: string, notNull?: boolean];

const c = (cols: Col[]): ColumnDecl[] =>
  cols.map(([name, type, dflt, notNull]) => {
    const col: ColumnDecl = { name, type };
    if (dflt !== undefined) col.default = dflt;
    if (notNull) col.notNull = true;
    return col;
  });

/** The columns that most tables begin with. */
const common = (withDescription = true): Col[] => [
  ['id', 'char(36)', undefined, true],
  ['name', 'varchar(255)', 'NULL'],
  ['date_entered', 'datetime', 'NULL'],
  ['date_modified', 'datetime', 'NULL'],
  ['modified_user_id', 'char(36)', 'NULL'],
  ['created_by', 'char(36)', 'NULL'],
  ...(withDescription ? ([['description', 'text']] as Col[]) : []),
  ['deleted', 'tinyint(1)', "'0'"],
  ['assigned_user_id', 'char(36)', 'NULL'],
];

export const TABLES: readonly TableDecl[] = [
  {
    name: 'gp_timesheet',
    primaryKey: ['id'],
    columns: c([
      ...common(),
      ['gp_clinic_id_c', 'char(36)', 'NULL'],
      ['hours_worked', 'FLOAT(4,2)'],
      ['status', 'varchar(100)', 'NULL'],
      ['start_date', 'datetime'],
      ['end_date', 'datetime'],
      ['submitted', 'varchar(6)'],
      ['locked', 'varchar(6)'],
      ['submitted_server', 'tinyint(1)'],
      ['hours_scheduled', 'FLOAT(4,2)'],
    ]),
  },
  {
    name: 'gp_schedule',
    primaryKey: ['id'],
    columns: c([
      ...common(),
      ['gp_clinic_id_c', 'char(36)', 'NULL'],
      ['no_of_hours_worked', 'FLOAT(4,2)'],
      ['date_scheduled_to_work', 'date', 'NULL'],
      ['date_scheduled_to_end', 'date', 'NULL'],
      ['timesheetid', 'varchar(36)'],
      ['start_time', 'varchar(100)'],
      ['end_time', 'varchar(100)'],
      ['monday', 'int(1)'],
      ['tuesday', 'int(1)'],
      ['wednesday', 'int(1)'],
      ['thursday', 'int(1)'],
      ['friday', 'int(1)'],
      ['saturday', 'int(1)'],
      ['sunday', 'int(1)'],
      ['start_time_f', 'FLOAT(4,2)'],
      ['end_time_f', 'FLOAT(4,2)'],
      ['travel_time', 'FLOAT(3,1)'],
    ]),
  },
  {
    name: 'gp_gplog',
    primaryKey: ['id'],
    columns: c([
      ...common(),
      ['report_type', 'varchar(100)', 'NULL'],
      ['check_in', 'datetime', 'NULL'],
      ['check_out', 'datetime', 'NULL'],
      ['check_in_method', 'varchar(100)', 'NULL'],
      ['hours_worked', 'FLOAT(4,2)', '0'],
      ['check_out_method', 'varchar(100)', 'NULL'],
      ['gp_clinic_id_c', 'char(36)', 'NULL'],
      ['timesheetid', 'varchar(36)'],
      ['sync', 'varchar2(36)'],
      ['checkin_diff', 'int(2)'],
      ['checkout_diff', 'int(2)'],
      ['travel_time', 'FLOAT(3,1)'],
      ['checkout_report_type', 'varchar(100)'],
      ['hours_scheduled', 'FLOAT(4,2)'],
      ['gp_schedule_id_c', 'char(36)', 'NULL'],
    ]),
  },
  {
    name: 'gp_icd10',
    primaryKey: ['id'],
    columns: c([
      ...common(),
      ['long_description', 'text'],
      ['category', 'varchar(255)', 'NULL'],
      ['hipaa', 'varchar(255)', 'NULL'],
      ['order_number', 'varchar(255)', 'NULL'],
    ]),
  },
  {
    name: 'gp_clinic',
    primaryKey: ['id'],
    columns: c([
      ...common(),
      ['clinic_id', 'varchar(255)', 'NULL'],
      ['address', 'varchar(255)', 'NULL'],
      ['latitude', 'decimal(18,8)', 'NULL'],
      ['longitude', 'decimal(18,8)', 'NULL'],
      ['contact_details', 'varchar(255)', 'NULL'],
      ['gp_district_id_c', 'char(36)', 'NULL'],
    ]),
  },
  {
    name: 'gp_patient',
    primaryKey: ['id'],
    columns: c([
      ...common(),
      ['gender', 'varchar(100)', "'Male'"],
      ['age', 'varchar(100)', "'0_5'"],
      ['external_referral', 'varchar(100)', "'Yes'"],
      ['course', 'varchar(100)', "'Chronic'"],
      ['gp_icd10_id_c', 'char(36)', 'NULL'],
      ['gp_clinic_id_c', 'char(36)', 'NULL'],
      ['sync', 'tinyint(1)'],
    ]),
  },
  {
    name: 'gp_todolist',
    primaryKey: ['id', 'date_entered'],
    columns: c([
      ...common(),
      ['type_of_task', 'varchar(100)', "'Daily'"],
      ['subtasks', 'varchar(100)', "'1'"],
      ['status', 'varchar(100)', "'Active'"],
      ['show_task_name', 'tinyint(1)', "'0'"],
      ['sync', 'tinyint(1)'],
      ['clinic_id', 'char(36)', 'NULL'],
    ]),
  },
  {
    name: 'gp_subtasks',
    primaryKey: ['id', 'date_entered'],
    columns: c([
      ...common(),
      ['todolistid', 'varchar(30)'],
      // A bare word in the declaration of phones in the field; kept as it is.
      ['status', 'varchar(10)', 'false'],
      ['sync', 'tinyint(1)'],
      ['clinic_id', 'char(36)', 'NULL'],
    ]),
  },
  {
    name: 'gp_issues',
    primaryKey: ['id'],
    columns: c([
      ...common(),
      ['gp_issues_number', 'int(11)', undefined, true],
      ['type', 'varchar(255)', 'NULL'],
      ['status', 'varchar(100)', 'NULL'],
      ['priority', 'varchar(100)', 'NULL'],
      ['resolution', 'varchar(255)', 'NULL'],
      ['work_log', 'text'],
      ['gp_clinic_id_c', 'char(36)', 'NULL'],
      ['document_id_c', 'char(36)', 'NULL'],
      ['report_category', 'varchar(100)', 'NULL'],
      ['uploaded_file', 'blob'],
      ['uploaded_file_name', 'varchar(100)'],
      ['sync', 'tinyint(1)'],
    ]),
  },
  {
    name: 'gp_users',
    primaryKey: ['id'],
    columns: c([
      ['id', 'char(36)', undefined, true],
      ['user_name', 'varchar(255)', 'NULL'],
      ['date_entered', 'datetime', 'NULL'],
      ['date_modified', 'datetime', 'NULL'],
      ['modified_user_id', 'char(36)', 'NULL'],
      ['created_by', 'char(36)', 'NULL'],
      ['deleted', 'tinyint(1)', "'0'"],
      ['first_name', 'varchar(36)'],
      ['last_name', 'varchar(36)'],
      ['password', 'varchar(36)'],
      ['mobile', 'INTEGER'],
      ['mp_id_c', 'varchar(36)'],
      ['plain_pwd', 'varchar(36)'],
    ]),
  },
  {
    name: 'gp_reason',
    primaryKey: ['id'],
    columns: c([
      ...common(),
      ['gp_schedule_id_c', 'char(36)', 'NULL'],
      ['absent', 'varchar(100)', 'NULL'],
      ['type', 'varchar(100)', 'NULL'],
      ['gp_clinic_id_c', 'char(36)', 'NULL'],
    ]),
  },
  {
    name: 'gp_holidays',
    primaryKey: ['id'],
    columns: c([
      ['id', 'char(36)', undefined, true],
      ['name', 'varchar(255)', 'NULL'],
      ['date_entered', 'datetime', 'NULL'],
      ['date_modified', 'datetime', 'NULL'],
      ['modified_user_id', 'char(36)', 'NULL'],
      ['created_by', 'char(36)', 'NULL'],
      ['title', 'text'],
      ['deleted', 'tinyint(1)', "'0'"],
      ['assigned_user_id', 'char(36)', 'NULL'],
      ['gp_schedule_id_c', 'char(36)', 'NULL'],
      ['holiday_date', 'varchar(100)', 'NULL'],
      ['year', 'char(36)', 'NULL'],
      ['day', 'char(36)', 'NULL'],
    ]),
  },
];

export type TableName =
  | 'gp_timesheet'
  | 'gp_schedule'
  | 'gp_gplog'
  | 'gp_icd10'
  | 'gp_clinic'
  | 'gp_patient'
  | 'gp_todolist'
  | 'gp_subtasks'
  | 'gp_issues'
  | 'gp_users'
  | 'gp_reason'
  | 'gp_holidays';

export function createTableSql(table: TableDecl): string {
  const single = table.primaryKey.length === 1 ? table.primaryKey[0] : undefined;
  const cols = table.columns.map((col) => {
    let sql = `${col.name} ${col.type}`;
    if (col.notNull) sql += ' NOT NULL';
    if (col.name === single) sql += ' PRIMARY KEY';
    if (col.default !== undefined) sql += ` DEFAULT ${col.default}`;
    return sql;
  });
  if (!single) cols.push(`PRIMARY KEY (${table.primaryKey.join(', ')})`);
  return `CREATE TABLE IF NOT EXISTS ${table.name} (${cols.join(', ')})`;
}

/**
 * Indexes for the reads that run on every write or screen opening and would otherwise pass over the
 * whole history, which the phone keeps for good: the sync line's counts (unsent encounters and issues,
 * today's unsent subtasks, unsent weekly and monthly rows), the to-do sets of the day, week and month (by
 * the same expressions as the to-do windows, so the reads find them) with the subtasks of a set. Partial
 * where the rows asked for are few (those still to send), so the year's sent rows cost them nothing.
 * Attendance records waiting have none: read through an index on `sync`, they would come back grouped by
 * its value instead of in storage order, the order a timesheet submission sends them in. Added to stored
 * databases as they are; tables are untouched.
 */
export const INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS gp_patient_unsent ON gp_patient (deleted) WHERE sync = 0',
  'CREATE INDEX IF NOT EXISTS gp_issues_unsent ON gp_issues (sync) WHERE sync = 0',
  'CREATE INDEX IF NOT EXISTS gp_subtasks_day ON gp_subtasks (date(date_entered))',
  'CREATE INDEX IF NOT EXISTS gp_subtasks_list ON gp_subtasks (todolistid)',
  'CREATE INDEX IF NOT EXISTS gp_todolist_day ON gp_todolist (date(date_entered))',
  "CREATE INDEX IF NOT EXISTS gp_todolist_week ON gp_todolist (date(date_entered, '-6 days', 'weekday 1'))",
  "CREATE INDEX IF NOT EXISTS gp_todolist_month ON gp_todolist (strftime('%Y-%m', date_entered))",
  'CREATE INDEX IF NOT EXISTS gp_todolist_unsent ON gp_todolist (type_of_task) WHERE sync IS NOT 1',
];

export function tableDecl(name: TableName): TableDecl {
  const table = TABLES.find((t) => t.name === name);
  if (!table) throw new Error(`no table ${name}`);
  return table;
}
