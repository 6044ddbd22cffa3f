import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['src/**/*.test.ts', 'backoffice/**/*.test.ts'],
    environment: 'node',
    // Local-time arithmetic is tested in a zone ahead of UTC with its own summer time rules.
    env: { TZ: 'Africa/Johannesburg' },
  },
});
