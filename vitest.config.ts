/*
 * Runs the tests in jsdom with fixed build settings and a fixed time zone, so that date results do
 * not depend on the machine.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  define: {
    __MOLVO_SETTINGS__: JSON.stringify({
      apiOrigin: "http://127.0.0.1:9",
      googleClientId: "test-client-id",
      stunHost: "127.0.0.1",
    }),
  },
  test: {
    environment: "jsdom",
    include: ["src/**/*.test.{ts,tsx}", "sim/**/*.test.ts", "scripts/**/*.test.ts", "bench/**/*.test.ts"],
    setupFiles: ["src/test_setup.ts"],
    env: { TZ: "Asia/Karachi" },
    testTimeout: 15000,
  },
});
