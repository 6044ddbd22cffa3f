/*
 * Holds the real SQLite schema against an independent written copy, then pins down the behaviour
 * the rest of the storage code relies on: key clashes, type conversion, rollback, ordering and
 * bulk inserts. The comparison brings both sides to one text form per column, one from what SQLite
 * reports and one from the written declaration. Tests work on a new in-memory database each, so no
 * rows or dropped tables carry over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { NodeSqlDatabase } from './node-db';
import { bulkInsert, createMissingTables } from './db';
import { TABLES } from './schema';

// The declarations as phones in the field hold them, written out independently of schema.ts:
// name type [default] [nn] [pk<n>]
const EXPECTED: Record<string, string> = {
  gp_timesheet: `id char(36) nn pk1|name varchar(255) =NULL|date_entered datetime =NULL|date_modified datetime =NULL|modified_user_id char(36) =NULL|created_by char(36) =NULL|description text|deleted tinyint(1) ='0'|assigned_user_id char(36) =NULL|gp_clinic_id_c char(36) =NULL|hours_worked FLOAT(4,2)|status varchar(100) =NULL|start_date datetime|end_date datetime|submitted varchar(6)|locked varchar(6)|submitted_server tinyint(1)|hours_scheduled FLOAT(4,2)`,
  gp_schedule: `id char(36) nn pk1|name varchar(255) =NULL|date_entered datetime =NULL|date_modified datetime =NULL|modified_user_id char(36) =NULL|created_by char(36) =NULL|description text|deleted tinyint(1) ='0'|assigned_user_id char(36) =NULL|gp_clinic_id_c char(36) =NULL|no_of_hours_worked FLOAT(4,2)|date_scheduled_to_work date =NULL|date_scheduled_to_end date =NULL|timesheetid varchar(36)|start_time varchar(100)|end_time varchar(100)|monday int(1)|tuesday int(1)|wednesday int(1)|thursday int(1)|friday int(1)|saturday int(1)|sunday int(1)|start_time_f FLOAT(4,2)|end_time_f FLOAT(4,2)|travel_time FLOAT(3,1)`,
  gp_gplog: `id char(36) nn pk1|name varchar(255) =NULL|date_entered datetime =NULL|date_modified datetime =NULL|modified_user_id char(36) =NULL|created_by char(36) =NULL|description text|deleted tinyint(1) ='0'|assigned_user_id char(36) =NULL|report_type varchar(100) =NULL|check_in datetime =NULL|check_out datetime =NULL|check_in_method varchar(100) =NULL|hours_worked FLOAT(4,2) =0|check_out_method varchar(100) =NULL|gp_clinic_id_c char(36) =NULL|timesheetid varchar(36)|sync varchar2(36)|checkin_diff int(2)|checkout_diff int(2)|travel_time FLOAT(3,1)|checkout_report_type varchar(100)|hours_scheduled FLOAT(4,2)|gp_schedule_id_c char(36) =NULL`,
  gp_icd10: `id char(36) nn pk1|name varchar(255) =NULL|date_entered datetime =NULL|date_modified datetime =NULL|modified_user_id char(36) =NULL|created_by char(36) =NULL|description text|deleted tinyint(1) ='0'|assigned_user_id char(36) =NULL|long_description text|category varchar(255) =NULL|hipaa varchar(255) =NULL|order_number varchar(255) =NULL`,
  gp_clinic: `id char(36) nn pk1|name varchar(255) =NULL|date_entered datetime =NULL|date_modified datetime =NULL|modified_user_id char(36) =NULL|created_by char(36) =NULL|description text|deleted tinyint(1) ='0'|assigned_user_id char(36) =NULL|clinic_id varchar(255) =NULL|address varchar(255) =NULL|latitude decimal(18,8) =NULL|longitude decimal(18,8) =NULL|contact_details varchar(255) =NULL|gp_district_id_c char(36) =NULL`,
  gp_patient: `id char(36) nn pk1|name varchar(255) =NULL|date_entered datetime =NULL|date_modified datetime =NULL|modified_user_id char(36) =NULL|created_by char(36) =NULL|description text|deleted tinyint(1) ='0'|assigned_user_id char(36) =NULL|gender varchar(100) ='Male'|age varchar(100) ='0_5'|external_referral varchar(100) ='Yes'|course varchar(100) ='Chronic'|gp_icd10_id_c char(36) =NULL|gp_clinic_id_c char(36) =NULL|sync tinyint(1)`,
  gp_todolist: `id char(36) nn pk1|name varchar(255) =NULL|date_entered datetime =NULL pk2|date_modified datetime =NULL|modified_user_id char(36) =NULL|created_by char(36) =NULL|description text|deleted tinyint(1) ='0'|assigned_user_id char(36) =NULL|type_of_task varchar(100) ='Daily'|subtasks varchar(100) ='1'|status varchar(100) ='Active'|show_task_name tinyint(1) ='0'|sync tinyint(1)|clinic_id char(36) =NULL`,
  gp_subtasks: `id char(36) nn pk1|name varchar(255) =NULL|date_entered datetime =NULL pk2|date_modified datetime =NULL|modified_user_id char(36) =NULL|created_by char(36) =NULL|description text|deleted tinyint(1) ='0'|assigned_user_id char(36) =NULL|todolistid varchar(30)|status varchar(10) =false|sync tinyint(1)|clinic_id char(36) =NULL`,
  gp_issues: `id char(36) nn pk1|name varchar(255) =NULL|date_entered datetime =NULL|date_modified datetime =NULL|modified_user_id char(36) =NULL|created_by char(36) =NULL|description text|deleted tinyint(1) ='0'|assigned_user_id char(36) =NULL|gp_issues_number int(11) nn|type varchar(255) =NULL|status varchar(100) =NULL|priority varchar(100) =NULL|resolution varchar(255) =NULL|work_log text|gp_clinic_id_c char(36) =NULL|document_id_c char(36) =NULL|report_category varchar(100) =NULL|uploaded_file blob|uploaded_file_name varchar(100)|sync tinyint(1)`,
  gp_users: `id char(36) nn pk1|user_name varchar(255) =NULL|date_entered datetime =NULL|date_modified datetime =NULL|modified_user_id char(36) =NULL|created_by char(36) =NULL|deleted tinyint(1) ='0'|first_name varchar(36)|last_name varchar(36)|password varchar(36)|mobile INTEGER|mp_id_c varchar(36)|plain_pwd varchar(36)`,
  gp_reason: `id char(36) nn pk1|name varchar(255) =NULL|date_entered datetime =NULL|date_modified datetime =NULL|modified_user_id char(36) =NULL|created_by char(36) =NULL|description text|deleted tinyint(1) ='0'|assigned_user_id char(36) =NULL|gp_schedule_id_c char(36) =NULL|absent varchar(100) =NULL|type varchar(100) =NULL|gp_clinic_id_c char(36) =NULL`,
  gp_holidays: `id char(36) nn pk1|name varchar(255) =NULL|date_entered datetime =NULL|date_modified datetime =NULL|modified_user_id char(36) =NULL|created_by char(36) =NULL|title text|deleted tinyint(1) ='0'|assigned_user_id char(36) =NULL|gp_schedule_id_c char(36) =NULL|holiday_date varchar(100) =NULL|year char(36) =NULL|day char(36) =NULL`,
};

interface Info {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}

// SQLite reports some type names in capitals (TEXT); the declaration itself is kept as written.
function describeColumn(c: Info): string {
  let text = `${c.name} ${c.type.toLowerCase()}`;
  // A column declared with DEFAULT NULL reports the text `NULL`, one without a default reports
  // null. Only the first gets `=NULL`, so the two stay distinguishable. A quoted default keeps its
  // quotes: `deleted` becomes `deleted tinyint(1) ='0'`.
  if (c.dflt_value !== null) text += ` =${c.dflt_value}`;
  if (c.notnull) text += ' nn';
  // The number matters for a key of two columns: `gp_todolist` gives `pk1` for `id` and `pk2` for
  // `date_entered`.
  if (c.pk) text += ` pk${c.pk}`;
  return text;
}

/**
 * Turns one table's written declaration into the strings `describeColumn` yields. For example
 * `gp_issues_number int(11) nn` stays as it is, and `hours_worked FLOAT(4,2) =0` becomes
 * `hours_worked float(4,2) =0`.
 */
function normalise(declared: string): string[] {
  // Move the flags into the same order describeColumn writes them.
  return declared.split('|').map((col) => {
    // Splitting on spaces works only while no type or default in the written declarations contains
    // one; `FLOAT(4,2)` must stay without a space after the comma.
    const parts = col.split(' ');
    const dflt = parts.find((p) => p.startsWith('='));
    const pk = parts.find((p) => /^pk\d$/.test(p));
    // Only the type is lower-cased, as in `describeColumn`; a default such as `'Male'` must match
    // in its exact case.
    let text = `${parts[0]} ${(parts[1] as string).toLowerCase()}`;
    if (dflt) text += ` ${dflt}`;
    if (parts.includes('nn')) text += ' nn';
    if (pk) text += ` ${pk}`;
    return text;
  });
}

/**
 * Without a file name the database lives in memory, so each call gives an empty one of its own,
 * which then receives the missing tables.
 */
async function freshDb(): Promise<NodeSqlDatabase> {
  const db = new NodeSqlDatabase();
  await createMissingTables(db);
  return db;
}

describe('schema', () => {
  it('creates the twelve tables with exactly the declared columns, defaults and keys, and the phone state beside them', async () => {
    const db = await freshDb();
    const tables = await db.query(`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`);
    // The full list is compared, so an extra table fails the test just as a missing one does. A
    // new table has to be added to `EXPECTED`, or beside `phone_state` here.
    expect(tables.map((t) => t.name)).toEqual([...Object.keys(EXPECTED), 'phone_state'].sort());
    for (const [table, declared] of Object.entries(EXPECTED)) {
      const info = (await db.query(`PRAGMA table_info(${table})`)) as unknown as Info[];
      // `table_info` lists columns in declaration order, so their order is checked too. The second
      // argument of `expect` names the table in a failure message.
      expect(info.map(describeColumn), table).toEqual(normalise(declared));
    }
  });

  it('leaves existing tables and their rows alone on a second start', async () => {
    const db = new NodeSqlDatabase();
    // An older installation's table with a column we would not declare today.
    await db.run(`CREATE TABLE gp_users (id char(36) NOT NULL PRIMARY KEY, user_name varchar(255), legacy text)`);
    await db.run(`INSERT INTO gp_users (id, user_name, legacy) VALUES ('u1', '1234', 'kept')`);
    // The first call finds `gp_users` in its old shape and adds the other tables; the second finds
    // them all present. Neither may alter or refill the old one.
    await createMissingTables(db);
    await createMissingTables(db);
    expect(await db.query('SELECT * FROM gp_users')).toEqual([{ id: 'u1', user_name: '1234', legacy: 'kept' }]);
    // Twelve declared tables and `phone_state` make 13; the old `gp_users` is counted once, as one
    // of the twelve.
    expect((await db.query(`SELECT count(*) n FROM sqlite_master WHERE type = 'table'`))[0]?.n).toBe(13);
  });

  it('creates nothing when one of the statements fails', async () => {
    const db = new NodeSqlDatabase();
    // Statements are prepared one by one as they are reached, so `gp_x` has been created by the
    // time the broken one throws. SQLite rolls back table creation like any other write, which
    // leaves `sqlite_master` empty.
    await expect(db.transaction([{ sql: 'CREATE TABLE gp_x (a)' }, { sql: 'CREATE TABL broken' }])).rejects.toThrow();
    expect(await db.query(`SELECT name FROM sqlite_master`)).toEqual([]);
  });

  it('declares in schema.ts what the tables say', () => {
    // Compares names only; the columns are checked through the created tables in the first test.
    expect(TABLES.map((t) => t.name).sort()).toEqual(Object.keys(EXPECTED).sort());
  });
});

describe('values and keys', () => {
  it('lets two to-do rows share an id on different days, never on the same day', async () => {
    const db = await freshDb();
    await db.run(`INSERT INTO gp_todolist (id, date_entered) VALUES ('t1', '2026-01-05 08:00:00')`);
    await db.run(`INSERT INTO gp_todolist (id, date_entered) VALUES ('t1', '2026-01-06 08:00:00')`);
    // The primary key is `id` together with the whole `date_entered` text. This row repeats both
    // from the one before, while the first two differ in the date.
    await expect(db.run(`INSERT INTO gp_todolist (id, date_entered) VALUES ('t1', '2026-01-06 08:00:00')`)).rejects.toThrow(/UNIQUE/);
    const rows = await db.query(`SELECT type_of_task, subtasks, status, show_task_name FROM gp_todolist`);
    // The insert named only the key columns, so these are the column defaults. `show_task_name` is
    // declared with the text `'0'` but comes back as the number 0, because a tinyint column
    // converts numeric text; the varchar `subtasks` keeps `'1'` as text.
    expect(rows[0]).toEqual({ type_of_task: 'Daily', subtasks: '1', status: 'Active', show_task_name: 0 });
  });

  it('stores a mobile number as a number, so a leading zero is lost', async () => {
    const db = await freshDb();
    await db.run(`INSERT INTO gp_users (id, mobile) VALUES (?, ?)`, ['u1', '0821234567']);
    // The value is bound as text, and the INTEGER column converts it while storing, so the
    // original digits cannot be recovered from this table.
    expect((await db.query('SELECT mobile FROM gp_users'))[0]?.mobile).toBe(821234567);
  });

  it('delivers the later column on a name clash: a schedule joined with its clinic gives the clinic id and name', async () => {
    const db = await freshDb();
    await db.run(`INSERT INTO gp_schedule (id, name, gp_clinic_id_c) VALUES ('s1', 'schedule', 'c1')`);
    await db.run(`INSERT INTO gp_clinic (id, name) VALUES ('c1', 'Soweto Clinic')`);
    const [row] = await db.query(`SELECT * FROM gp_schedule INNER JOIN gp_clinic ON gp_clinic.id = gp_schedule.gp_clinic_id_c`);
    // Both tables have `id` and `name`, and a row object holds one value per name. `SELECT *`
    // lists the schedule's columns first, so the clinic's overwrite them; swapping the tables in
    // the join would give the schedule's instead. `gp_clinic_id_c` exists only in the schedule and
    // survives.
    expect(row).toMatchObject({ id: 'c1', name: 'Soweto Clinic', gp_clinic_id_c: 'c1' });
  });

  it('keeps the bare-word default of a sub-task status as SQLite reads it', async () => {
    const db = await freshDb();
    await db.run(`INSERT INTO gp_subtasks (id, date_entered) VALUES ('s', 'd')`);
    // SQLite reads the unquoted `false` as the integer 0, and the varchar column stores that as
    // text. Code that tests this status meets `'0'`, neither `'false'` nor the number 0.
    expect((await db.query('SELECT status FROM gp_subtasks'))[0]?.status).toBe('0');
  });
});

describe('transactions', () => {
  it('stores none of a batch when one row violates a key', async () => {
    const db = await freshDb();
    const insert = (id: string) => ({ sql: 'INSERT INTO gp_clinic (id, name) VALUES (?, ?)', params: [id, `clinic ${id}`] });
    // The clash comes with the third row, when the first two are already inserted, so an empty
    // table afterwards proves the rollback.
    await expect(db.transaction([insert('a'), insert('b'), insert('a')])).rejects.toThrow();
    expect(await db.query('SELECT * FROM gp_clinic')).toEqual([]);
  });

  it('finishes transactions begun without waiting in the order begun; a read sees earlier writes', async () => {
    const db = await freshDb();
    const order: string[] = [];
    // `map` starts all three transactions without awaiting any. `NodeSqlDatabase` does its work
    // during the call, so the rows are stored before the read below is even issued.
    const writes = ['1', '2', '3'].map((n) =>
      db.transaction([{ sql: 'INSERT INTO gp_reason (id) VALUES (?)', params: [n] }]).then(() => order.push(`w${n}`)),
    );
    const read = db.query('SELECT id FROM gp_reason ORDER BY id').then((rows) => {
      order.push('r');
      return rows.map((r) => r.id);
    });
    await Promise.all(writes);
    expect(await read).toEqual(['1', '2', '3']);
    // The results arrive as settled promises whose callbacks run in the order they were attached.
    // `order` is complete only after both awaits above, so this check has to come last.
    expect(order).toEqual(['w1', 'w2', 'w3', 'r']);
  });

  it('binds values, never joins them into SQL', async () => {
    const db = await freshDb();
    // Joined into the statement, the quote would end the string literal and the rest would be read
    // as SQL. Bound, the text comes back character for character.
    const evil = "x'); DROP TABLE gp_clinic; --";
    await db.run('INSERT INTO gp_clinic (id, name) VALUES (?, ?)', ['c', evil]);
    expect((await db.query('SELECT name FROM gp_clinic WHERE id = ?', ['c']))[0]?.name).toBe(evil);
  });
});

describe('bulk insert', () => {
  it('stores many rows from one JSON parameter, all or nothing', async () => {
    const db = await freshDb();
    // The rows carry the values most easily spoiled on the way through JSON: an apostrophe, and a
    // null that must arrive as NULL and not as text.
    const rows = Array.from({ length: 500 }, (_, i) => ({ id: `A${i}`, name: `Code ${i}`, category: 'A', description: "it's", long_description: null }));
    await db.transaction([bulkInsert('gp_icd10', ['id', 'name', 'category', 'description', 'long_description'], rows)]);
    expect((await db.query('SELECT count(*) n FROM gp_icd10'))[0]?.n).toBe(500);
    // `deleted` is not among the inserted columns, so its 0 comes from the column default.
    expect((await db.query(`SELECT * FROM gp_icd10 WHERE id = 'A7'`))[0]).toMatchObject({ name: 'Code 7', description: "it's", long_description: null, deleted: 0 });
    // `A1` is already stored by the batch above, so the second row clashes. `new1` is valid and
    // comes first, which makes it the row to look for afterwards.
    await expect(db.transaction([bulkInsert('gp_icd10', ['id', 'name'], [{ id: 'new1' }, { id: 'A1' }])])).rejects.toThrow();
    expect((await db.query(`SELECT count(*) n FROM gp_icd10 WHERE id = 'new1'`))[0]?.n).toBe(0);
  });

  it('refuses a column the table does not declare', () => {
    // The error is thrown while the statement is being built, hence the arrow function and no
    // database. The row list is empty, so the column names are checked even when there is nothing
    // to insert.
    expect(() => bulkInsert('gp_icd10', ['id', 'name) VALUES (1); --'], [])).toThrow(/no column/);
  });
});
