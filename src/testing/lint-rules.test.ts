import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The platform layer is the only door to the browser's storage, position, camera and network.
const eslint = new ESLint({ cwd: process.cwd() });

async function messages(code: string, filePath: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).map((m) => m.message);
}

describe('lint guards the platform boundary', () => {
  it.each([
    ['localStorage.setItem("k", "v");', 'PersistentStore'],
    ['window.localStorage.getItem("k");', 'PersistentStore'],
    ['void fetch("/x");', 'Data client'],
    ['navigator.geolocation.getCurrentPosition(() => undefined);', 'src/platform/position/'],
    ['void navigator.mediaDevices.getUserMedia({ video: true });', 'scanner'],
    ['indexedDB.open("x");', 'credential vault'],
  ])('refuses %s outside the platform layer, naming the adapter', async (code, adapter) => {
    const found = await messages(code, 'src/checkin/example.ts');
    expect(found.some((m) => m.includes(adapter))).toBe(true);
  });

  it('lets the platform layer and the storage layer use them', async () => {
    expect(await messages('localStorage.setItem("k", "v");\nvoid navigator.geolocation;\n', 'src/platform/example.ts')).toEqual([]);
    expect(await messages('localStorage.setItem("k", "v");\n', 'src/storage/example.ts')).toEqual([]);
  });
});

describe('lint holds the layers', () => {
  async function zoneErrors(code: string, filePath: string): Promise<string[]> {
    const [result] = await eslint.lintText(code, { filePath });
    return (result?.messages ?? []).filter((m) => m.ruleId === 'layers/zones').map((m) => m.message);
  }

  it.each([
    ['src/storage/example.ts', "import { getSessionId } from '../signin/session';", 'signin/'],
    ['src/storage/example.ts', "export { readAnswer } from '../attendance/log';", 'attendance/'],
    ['src/server/example.ts', "import type { Row } from '../records/patients';", 'records/'],
    ['src/server/example.ts', "export * from '../todo/store';", 'todo/'],
    ['src/core/example.ts', "void import('../checkout/record');", 'checkout/'],
    ['src/core/example.ts', 'void import(`../sync/runs`);', 'sync/'],
    ['src/core/example.ts', "import { a } from '../templates/login.vue';", 'templates/'],
    ['src/core/example.ts', "import { startApp } from '../startup';", 'the top of src/'],
    ['src/core/Example.vue', "<script setup lang=\"ts\">\nimport type { ReasonOption } from '../checkin/reason-of-absence';\ndefineProps<{ o: ReasonOption }>();\n</script>\n<template><p /></template>\n", 'checkin/'],
    ['src/platform/camera/example.ts', "import type { AppContext } from '../../core/app';", 'core/'],
    ['src/platform/example.ts', "import type { Row } from '../storage/db';", 'storage/'],
    ['src/attendance/example.ts', "import { x } from '../info/calendar';", 'info/'],
    ['src/attendance/example.ts', "import { x } from '../signin/session';", 'signin/'],
    ['src/checkin/example.ts', "import { CheckOutMenuCtrl } from '../checkout/CheckOutMenuCtrl';", 'checkout/'],
    ['src/checkout/example.ts', "const m = await import('../checkin/CheckInMenuCtrl');", 'checkin/'],
    ['src/records/example.ts', "import { x } from '../checkin/CheckInMenuCtrl';", 'checkin/'],
    ['src/records/example.ts', "export { y } from '../checkout/gates';", 'checkout/'],
    ['src/info/example.ts', "void import('../checkout/timesheets');", 'checkout/'],
    ['src/info/Example.vue', "<script setup lang=\"ts\">\nimport { x } from '../checkin/checkin';\nvoid x;\n</script>\n<template><p /></template>\n", 'checkin/'],
  ])('refuses in %s: %s', async (file, code, target) => {
    const found = await zoneErrors(code, file);
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(`may not import ${target}`);
  });

  it.each([
    ['src/platform/camera/example.ts', "import type { CameraService } from '../contract';\nimport { x } from '../../platform/clock/contract';"],
    ['src/storage/example.ts', "import { Data } from '../server/data';\nimport type { AppContext } from '../core/app';"],
    ['src/core/example.ts', "import type { Clock } from '../platform/clock/contract';\nvoid import('../storage/db');\nimport vue from 'vue';"],
    ['src/attendance/example.ts', "import type { AppContext } from '../core/app';\nimport { readOrUndefined } from '../storage/marks';"],
    ['src/checkin/example.ts', "import { x } from '../attendance/state';\nimport { getSessionId } from '../signin/session';"],
    ['src/records/example.ts', "import { x } from '../attendance/state';\nimport { y } from '../sync/runs';"],
    ['src/info/example.ts', "import { x } from '../attendance/schedules';\nimport { y } from '../signin/session';"],
    ['src/main.ts', "import { x } from './checkin/checkin';"],
    ['src/core/example.test.ts', "import { x } from '../checkin/checkin';"],
  ])('lets through in %s: %s', async (file, code) => {
    expect(await zoneErrors(code, file)).toEqual([]);
  });
});
